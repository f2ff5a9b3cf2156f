// An email draft: recipients, subject and body, opened in the mail app on approval.
import { useState } from 'react';
import type { EmailOutput } from '../../../../workspace/records/conversation';
import { parseRecipients } from '../../model/planRules';
import { PlanFrame } from './PlanFrame';
import { RecipientsField, TextField } from './planFields';
import type { PlanKindProps } from './planTypes';

export function EmailPlan(props: PlanKindProps<EmailOutput>) {
  const { draft, setDraft, editing, locked, card } = props;
  // The typed text is kept apart from draft.to, so a half-written address or a trailing comma
  // survives each keystroke instead of being parsed and joined again. The initializer runs on
  // mount only, so later changes to draft.to don't reach this field. The text goes into the draft
  // when the field loses focus, and `final` parses it once more, so approving or copying uses what
  // is in the field even if it was never committed.
  const [recipients, setRecipients] = useState(() => draft.to.join(', '));
  return (
    <PlanFrame
      {...props}
      fields={
        <>
          <RecipientsField
            label="To"
            name="Recipients"
            placeholder="Add recipient email"
            addresses={draft.to}
            none="No recipient"
            locked={locked}
            value={recipients}
            empty={parseRecipients(recipients).length === 0}
            onChange={setRecipients}
            onCommit={(text) => setDraft({ ...draft, to: parseRecipients(text) })}
          />
          <TextField
            label="Subject"
            name="Subject"
            value={draft.subject}
            shown={draft.subject || '(no subject)'}
            editing={editing}
            onChange={(subject) => setDraft({ ...draft, subject })}
          />
        </>
      }
      body={{ label: 'Draft body', minRows: 6 }}
      approve={{ label: 'Open in Mail', icon: 'mail', disabled: card.working === true }}
      final={() => ({ ...draft, to: parseRecipients(recipients) })}
    />
  );
}
