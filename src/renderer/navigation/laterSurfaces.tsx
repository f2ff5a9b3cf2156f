// Stand-ins for the surfaces the workspace view mounts that are not built yet: the Actions tab.
// Each says what it is, so the layout around it is complete and every button that opens one does
// something.
import { Icon } from '../design/Icon';
import { useI18n } from '../i18n/useI18n';
import type { Note } from '../workspace/records/note';

function PlaceholderPane({ icon, title }: { icon: 'checkSquare'; title: string }) {
  return (
    <div className="velmo-placeholder-pane" data-placeholder-surface="">
      <Icon name={icon} size={22} />
      <h2>{title}</h2>
    </div>
  );
}

export function ActionItemsHubPlaceholder() {
  const { t } = useI18n();
  return <PlaceholderPane icon="checkSquare" title={t('nav.actionItems')} />;
}
