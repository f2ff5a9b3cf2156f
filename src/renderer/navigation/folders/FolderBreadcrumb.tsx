/*
 * Draws a folder's path as buttons that select the pressed folder in the store. The segments
 * decide what is drawn: a folder gets its name, while an empty segment stands for the folded
 * ancestors and is drawn as an ellipsis. The full path is worked out separately, only to tell
 * which folders that ellipsis hides.
 */
import { Fragment } from 'react';
import { Icon } from '../../design/Icon';
import { useI18n } from '../../i18n/useI18n';
import { breadcrumbSegments, folderPath } from '../../workspace/records/folder';
import { useWorkspace, useWorkspaceStore } from '../useWorkspaceStore';

/** The path of the folder that holds the open note; each segment opens its folder. */
export function FolderBreadcrumb({ folderId }: { folderId: string }) {
  const { t } = useI18n();
  const workspace = useWorkspaceStore();
  const folders = useWorkspace((state) => state.folders);
  const segments = breadcrumbSegments(folders, folderId);
  // With no segments there is no location to show, so the whole landmark is left out.
  if (segments.length === 0) return null;
  const path = folderPath(folders, folderId);
  // The segments other than the ellipsis are the tail of the path; what comes before is folded.
  // With a path of five folders and three segments, 5 - (3 - 1) = 3 folders are folded, and the
  // ellipsis opens the third, the nearest hidden one.
  const folded = path.slice(0, path.length - (segments.length - 1));
  return (
    <nav className="velmo-crumb" aria-label={t('folders.location')}>
      <Icon name="folder" size={14} />
      {segments.map((folder, index) => {
        const last = index === segments.length - 1;
        return (
          <Fragment key={folder?.id ?? 'folded'}>
            {index > 0 ? (
              <span className="velmo-crumb-sep" aria-hidden>
                /
              </span>
            ) : null}
            {folder ? (
              <button
                type="button"
                className="velmo-crumb-segment"
                data-current={last ? 'true' : undefined}
                aria-current={last ? 'location' : undefined}
                title={folder.name}
                onClick={() => void workspace.selectFolder(folder.id)}
              >
                {folder.name}
              </button>
            ) : (
              <button
                type="button"
                className="velmo-crumb-segment"
                data-folded="true"
                aria-label={folded.map((item) => item.name).join(' / ')}
                title={folded.map((item) => item.name).join(' / ')}
                onClick={() => void workspace.selectFolder(folded[folded.length - 1]?.id ?? null)}
              >
                …
              </button>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}
