// A note draft: a title and a body to copy or edit; there is nothing to approve.
import type { NoteOutput } from '../../../../workspace/records/conversation';
import { PlanFrame } from './PlanFrame';
import { TextField } from './planFields';
import type { PlanKindProps } from './planTypes';

export function NotePlan(props: PlanKindProps<NoteOutput>) {
  const { draft, setDraft, editing } = props;
  return (
    <PlanFrame
      {...props}
      fields={
        <TextField
          label="Note"
          name="Note title"
          value={draft.title}
          editing={editing}
          onChange={(title) => setDraft({ ...draft, title })}
        />
      }
      body={{ label: 'Draft body', minRows: 6 }}
    />
  );
}
