// The records of the Act thread as its views show them, and what the thread model needs of the page.
import type { PickedFile } from '../../../../shared/bridgeTypes';
import type { Translate } from '../../../i18n/translator';
import type { Timers } from '../../../lib/clock';
import type { OutgoingActMessage } from '../../../workspace/api/outgoingOf';
import type { AgentTurn, Attachment, DoneInfo, PlanState } from '../../../workspace/records/conversation';
import type { ToolConnection, ToolProviderAvailability } from '../../../workspace/records/integration';

export type { PickedFile, PlanState };

export type ActRole = 'user' | 'velmo';
export type Receipt = 'sending' | 'delivered' | 'read' | 'failed';
export type ActPhase = 'idle' | 'thinking' | 'replying' | 'drafting';

/** The message that another one answers; only messages the server knows can be answered. */
export interface ActReplyRef {
  /** The saved id. */
  id: string;
  role: ActRole;
  text: string;
}

/** One message of the thread as the views show it. */
export interface ActMessage {
  /** Unique in the list. A message sent from here keeps the id it was sent under; the server stores it so. */
  id: string;
  /** Agent messages only: the id of the saved answer on the server. */
  serverId?: string;
  /** The server's order; absent on messages made here until a merge copies it. */
  seq?: number;
  role: ActRole;
  text: string;
  /** Milliseconds since the epoch; 0 for a server message whose time does not parse. */
  at: number;
  /** Only on user messages sent from this device. */
  receipt?: Receipt;
  /** A user message whose answer the user stopped. */
  stopped?: boolean;
  replyTo?: ActReplyRef;
  /** Present only when not empty. */
  attachments?: Attachment[];
  /** The tapback on part 0; may stand alone without `reactions`. */
  reaction?: string;
  /** The tapback per part, keyed by the part number as one decimal digit. */
  reactions?: Record<string, string>;
  turn?: AgentTurn;
  /** Present exactly when the turn carries a plan. */
  planState?: PlanState;
  doneInfo?: DoneInfo;
  /** The agent bubble shown while its request still runs. */
  streaming?: boolean;
  /** A plan was announced and has not arrived yet. */
  planPending?: boolean;
}

/** One element of the message list of an agent request. */
export type OutgoingMessage = OutgoingActMessage;

export interface ActToast {
  id: number;
  text: string;
  error?: true;
}

export type UploadStatus = 'preparing' | 'uploading' | 'done' | 'failed';

/** One entry of the composer's attachment tray. */
export interface ActUpload {
  localId: string;
  /** `file` once a photo turns out not to decode. */
  kind: 'image' | 'file';
  name: string;
  mime: string;
  size: number;
  status: UploadStatus;
  /** 0 to 1; simulated while uploading, 1 only once the server answered. */
  progress: number;
  /** Page-local URL of a prepared photo. */
  previewUrl?: string;
  width?: number;
  height?: number;
  /** Why it failed, shown on the item. */
  error?: string;
  /** What the server saved. */
  uploaded?: Attachment;
  /** The bytes being uploaded; kept after a failed upload for a retry. */
  data?: Uint8Array;
}

export interface PreparedImage {
  data: Uint8Array;
  mime: string;
  name: string;
  width: number;
  height: number;
}

/** The observable state of one Act thread. */
export interface ActThreadState {
  /** Oldest first. */
  messages: ActMessage[];
  /** The first page has been tried. */
  loaded: boolean;
  /** The server has older messages. */
  hasMore: boolean;
  loadingOlder: boolean;
  olderFailed: boolean;
  phase: ActPhase;
  /** The message whose plan runs on the server. */
  workingId: string | null;
  /** A draft was just handed to the mail app. */
  handingOff: boolean;
  draft: string;
  /** Set by the composer while its add menu is open. */
  pickerOpen: boolean;
  uploads: ActUpload[];
  /** Send was pressed while an upload was still running; it goes when they settle. */
  sendQueued: boolean;
  toast: ActToast | null;
  /** Shown as the stamp above the introduction. */
  openedAt: number;
  replyingTo: ActReplyRef | null;
}

/** What the thread model needs of the page. Tests replace any of it. */
export interface ActEnvironment {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** One-shot and interval timers: toasts, hand-off, upload progress. */
  timers: Timers;
  newId(): string;
  /** True when the host handed the address to the system. */
  openExternal(url: string): Promise<boolean>;
  /** True when the text reached the clipboard. */
  copyText(text: string): Promise<boolean>;
  objectUrl(bytes: Uint8Array, type: string): string;
  revokeObjectUrl(url: string): void;
  prepareImage(
    bytes: Uint8Array,
    type: string,
    name: string,
    reencode: boolean,
  ): Promise<PreparedImage | null>;
  /** The IANA zone, or null when it cannot be read. */
  timeZone(): string | null;
  /** Translates catalogue keys when a toast is made. */
  t: Translate;
  /** The system's locale, for times in texts. */
  locale(): string;
}

/** What the tool rules read of the connected work apps. */
export interface PlanTools {
  tools: readonly ToolConnection[];
  providers: ToolProviderAvailability;
}

/** What a tasks or Slack plan knows of its work app. */
export interface ToolPlanState {
  /** The connection that will be used. */
  connection: ToolConnection | null;
  readOnly: boolean;
  /** A connection that must be connected again. */
  reconnect: ToolConnection | null;
  /** The work apps the user could connect now, in order. */
  connectable: string[];
  /** The word for one item. */
  noun: string;
  /** The number of items; 0 for Slack. */
  count: number;
}
