// The card under one of Velmo's replies that carries a plan: the shared frame, filled in by the
// plan's kind.
import { useState } from 'react';
import type { PlanOutput } from '../../../workspace/records/conversation';
import { EmailPlan } from './plan/EmailPlan';
import { EventPlan } from './plan/EventPlan';
import { NotePlan } from './plan/NotePlan';
import type { PlanCardProps } from './plan/planTypes';
import { ToolPlan } from './plan/ToolPlan';

export function PlanCard(props: PlanCardProps) {
  // Read from the plan on first mount only. A later plan prop doesn't replace the user's edits;
  // showing another plan needs a remount.
  const [draft, setDraft] = useState<PlanOutput>(props.plan.output);
  const [editingFlag, setEditing] = useState(false);
  const locked = props.state !== 'pending';
  // Editing is masked by the lock, so a card leaving pending mid-edit turns read-only although the
  // flag is still set.
  const shared = { card: props, setDraft, editing: editingFlag && !locked, setEditing, locked };
  // Switching on the draft narrows its type for each view.
  switch (draft.kind) {
    case 'email':
      return <EmailPlan {...shared} draft={draft} />;
    case 'note':
      return <NotePlan {...shared} draft={draft} />;
    case 'calendar_event':
      return <EventPlan {...shared} draft={draft} />;
    case 'tasks':
    case 'slack_message':
      return <ToolPlan {...shared} draft={draft} />;
  }
}
