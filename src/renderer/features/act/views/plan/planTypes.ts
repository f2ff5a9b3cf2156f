// What the plan card is handed: the plan, the calendar and work-app connections it may need, and
// what the user's choices do.
import type { AgentPlan, PlanOutput } from '../../../../workspace/records/conversation';
import type {
  IntegrationAccount,
  Provider,
  ProviderAvailability,
  ToolConnection,
  ToolDirectory,
  ToolProviderAvailability,
} from '../../../../workspace/records/integration';

export interface PlanCalendar {
  loaded: boolean;
  account: IntegrationAccount | null;
  /** A calendar the user connected whose sign-in ran out, when none can book. */
  reconnect: IntegrationAccount | null;
  providers: ProviderAvailability;
  connecting: Provider | null;
  onConnect: (provider: Provider) => void;
}

export interface PlanTools {
  loaded: boolean;
  tools: readonly ToolConnection[];
  providers: ToolProviderAvailability;
  connecting: string | null;
  onConnect: (provider: string) => void;
  loadDirectory: (connectionId: string) => Promise<ToolDirectory>;
}

export interface PlanCardProps {
  plan: AgentPlan;
  state: 'pending' | 'cancelled';
  working?: boolean;
  draftedAt?: number;
  calendar?: PlanCalendar;
  tools?: PlanTools;
  onApprove: (output: PlanOutput) => void;
  onCancel: () => void;
  onCopy: (output: PlanOutput) => void;
  onOpenNote: (noteId: string) => void;
}

/** What every kind of plan gets from the card: its draft, the card's mode, and the card's own props. */
export interface PlanKindProps<T extends PlanOutput> {
  card: PlanCardProps;
  draft: T;
  setDraft: (draft: PlanOutput) => void;
  editing: boolean;
  setEditing: (editing: boolean) => void;
  locked: boolean;
}
