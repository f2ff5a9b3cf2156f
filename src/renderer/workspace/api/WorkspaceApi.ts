// The page's client of the server's JSON API. It holds nothing but its road to the host (the
// bridge's http group); every operation is one of the endpoint modules beside it.
import type { DownloadedFile, MultipartFile, User } from '../../../shared/bridgeTypes';
import type {
  Personalization,
  SavedSpeaker,
  TemplateDetail,
  TemplateIndex,
  UserSettings,
} from '../records/account';
import type {
  AgentEvent,
  Attachment,
  ConversationMessage,
  ConversationSummary,
  DictationSession,
  DoneInfo,
  PlanOutput,
  PlanState,
} from '../records/conversation';
import type { Folder, MovedNote } from '../records/folder';
import type {
  IntegrationAccount,
  IntegrationsList,
  ToolConnection,
  ToolDirectory,
  ToolTarget,
} from '../records/integration';
import type { Note } from '../records/note';
import { ApiClient, type HttpBridge, type StreamHandle } from './ApiClient';
import * as account from './accountEndpoints';
import * as agents from './agentEndpoints';
import * as ask from './askEndpoints';
import * as dictation from './dictationEndpoints';
import * as folders from './folderEndpoints';
import * as linked from './integrationEndpoints';
import * as notes from './notesEndpoints';
import * as processing from './processingEndpoints';
import * as sharing from './shareEndpoints';
import * as templates from './templateEndpoints';

/**
 * Both fields are optional and feed only the retry policy for chunked uploads, so leaving them out
 * changes nothing for the other endpoints.
 */
export interface WorkspaceApiOptions {
  /** The wait after a piece's n-th failed try is n times this; 1 second by default. */
  chunkRetryBaseMs?: number;
  /**
   * Takes the place of `processing.systemSleep` in the retry policy, which lets a caller control
   * the waiting between tries.
   */
  sleep?: processing.Sleep;
}

/**
 * Each method passes its arguments and the shared client to one endpoint function and returns that
 * function's result as it is. Nothing is caught or cached here: a rejection reaches the caller
 * unchanged, and calling `settings()` twice goes to the client twice. Defaults and checks
 * therefore mostly belong in the endpoint functions, not in this class.
 */
export class WorkspaceApi {
  /**
   * One client serves every endpoint call of this instance and is never replaced after
   * construction.
   */
  private readonly client: ApiClient;
  /**
   * Fixed at construction and handed to just two calls, `processAudio` and `uploadInChunks`.
   */
  private readonly retry: processing.ChunkRetryPolicy;

  constructor(http: HttpBridge, options: WorkspaceApiOptions = {}) {
    this.client = new ApiClient(http);
    // `??` falls back only on null or undefined, so a `chunkRetryBaseMs` of 0 is kept and makes
    // every wait 0. With 250, the waits after the first three failed tries are 250, 500 and 750
    // ms.
    this.retry = {
      baseDelayMs: options.chunkRetryBaseMs ?? processing.CHUNK_RETRY_BASE_MS,
      sleep: options.sleep ?? processing.systemSleep,
    };
  }

  // Notes and the changes feed.
  listNotes(): Promise<Note[]> {
    return notes.listNotes(this.client);
  }
  /**
   * No default is filled in here: a missing cursor or limit travels on as undefined, and the
   * endpoint settles what it means.
   */
  changes(cursor?: string | null, limit?: number): Promise<notes.ChangesPage> {
    return notes.changes(this.client, cursor, limit);
  }
  /**
   * `baseVersion` is passed on untouched, so null and undefined are still distinct when they reach
   * the endpoint.
   */
  saveNote(note: Note, baseVersion?: number | null): Promise<Note> {
    return notes.saveNote(this.client, note, baseVersion);
  }
  deleteNote(id: string): Promise<void> {
    return notes.deleteNote(this.client, id);
  }
  regenerate(
    noteId: string,
    templateId: string,
    mode: notes.RegenerateMode,
    summaryId?: string | null,
    options?: notes.ModelOptions,
  ): Promise<notes.RegenerateResult> {
    // `summaryId` comes before `options`, so a caller with only model options must still pass null
    // or undefined in its place.
    return notes.regenerate(this.client, noteId, templateId, mode, summaryId, options);
  }
  retranscribe(noteId: string, options?: notes.ModelOptions): Promise<Note> {
    return notes.retranscribe(this.client, noteId, options);
  }
  uploadNoteImage(noteId: string, file: notes.UploadFile): Promise<string> {
    return notes.uploadNoteImage(this.client, noteId, file);
  }
  downloadAudio(path: string): Promise<DownloadedFile> {
    return notes.downloadAudio(this.client, path);
  }
  saveAudio(path: string, suggestedName: string): Promise<boolean> {
    return notes.saveAudio(this.client, path, suggestedName);
  }

  // Uploads and processing.
  processAudio(
    file: processing.AudioFile,
    fields: processing.ProcessFields,
  ): Promise<processing.ProcessResult> {
    // The retry policy goes along here because this call may have to send the audio in pieces.
    // `processPart` and `postProcess` are given no policy, so the options of the constructor have
    // no effect on them.
    return processing.processAudio(this.client, file, fields, this.retry);
  }
  processPart(
    part: processing.UploadPart,
    fields: processing.ProcessFields,
  ): Promise<processing.ProcessResult> {
    return processing.processPart(this.client, part, fields);
  }
  postProcess(fields: processing.ProcessFields, files: MultipartFile[]): Promise<processing.ProcessResult> {
    return processing.postProcess(this.client, fields, files);
  }
  uploadInChunks(bytes: Uint8Array, uploadId: string): Promise<number> {
    // Uses the same policy object as `processAudio`, so a changed base delay or sleep affects
    // both.
    return processing.uploadInChunks(this.client, bytes, uploadId, this.retry);
  }

  // Folders.
  listFolders(): Promise<Folder[]> {
    return folders.listFolders(this.client);
  }
  /**
   * The default covers a missing or undefined parent, so the endpoint receives either a string or
   * null, never undefined.
   */
  createFolder(name: string, parentId: string | null = null): Promise<Folder> {
    return folders.createFolder(this.client, name, parentId);
  }
  updateFolder(id: string, changes: folders.FolderChanges): Promise<Folder> {
    return folders.updateFolder(this.client, id, changes);
  }
  deleteFolder(id: string): Promise<void> {
    return folders.deleteFolder(this.client, id);
  }
  /**
   * `folderId` may be null but may not be left out: the caller has to state the destination, even
   * when it is no folder.
   */
  moveNotes(noteIds: readonly string[], folderId: string | null): Promise<MovedNote[]> {
    return folders.moveNotes(this.client, noteIds, folderId);
  }

  // Sharing.
  updateShare(noteId: string, change: sharing.ShareChange): Promise<sharing.ShareState> {
    return sharing.updateShare(this.client, noteId, change);
  }
  shareState(noteId: string): Promise<sharing.ShareState> {
    return sharing.shareState(this.client, noteId);
  }
  /**
   * The two roles are enforced by the compiler alone; no check at run time happens here.
   */
  setShareRole(noteId: string, email: string, role: 'editor' | 'viewer'): Promise<sharing.ShareState> {
    return sharing.setShareRole(this.client, noteId, email, role);
  }
  /**
   * The address comes first and the note second, the reverse of `setShareRole`. Both are strings,
   * so the compiler does not notice if they are swapped.
   */
  inviteByEmail(email: string, noteId: string): Promise<sharing.EmailInvite> {
    return sharing.inviteByEmail(this.client, email, noteId);
  }

  // Ask and saved conversations.
  chat(
    target: string,
    messages: readonly ask.ChatInput[],
    noteIds: readonly string[] | null | undefined,
    onText: (delta: string) => void,
    persistence?: ask.ChatPersistence | null,
  ): StreamHandle {
    // Returns a handle at once instead of a promise. Text arrives through `onText`, the
    // conversation's id and title through `persistence`, and a failure, even of a malformed
    // target, through the handle's `done`.
    return ask.chat(this.client, target, messages, noteIds, onText, persistence);
  }
  listConversations(limit?: number): Promise<ConversationSummary[]> {
    // An undefined limit triggers the endpoint's own default parameter, here 200, so the number is
    // kept in one place.
    return ask.listConversations(this.client, limit);
  }
  conversationMessages(
    id: string,
    limit?: number,
    before?: string | number | null,
  ): Promise<ask.MessagePage> {
    return ask.conversationMessages(this.client, id, limit, before);
  }
  deleteConversation(id: string): Promise<void> {
    return ask.deleteConversation(this.client, id);
  }
  /**
   * Resolves to the title to show from now on, which can differ from the one passed in if the
   * server answers with another.
   */
  renameConversation(id: string, title: string): Promise<string> {
    return ask.renameConversation(this.client, id, title);
  }

  // Dictation.
  /** `language` is the one the live session was asked for, so both roads transcribe alike. */
  dictate(file: notes.UploadFile, language = 'en-US'): Promise<string> {
    return dictation.dictate(this.client, file, language);
  }
  /**
   * Unlike `dictate`, this has no default language. A caller that falls back from here to
   * `dictate` should pass the same value again, or 'en-US' would be used there. The result may be
   * undefined, so check for a session first.
   */
  dictateStream(language: string): Promise<DictationSession | undefined> {
    return dictation.dictateStream(this.client, language);
  }

  // Act.
  warmAgent(): Promise<void> {
    return agents.warmAgent(this.client);
  }
  /**
   * Gives the same page shape as `conversationMessages`, so one paging routine can serve both;
   * only the default limit differs, 40 here and 200 there.
   */
  agentThread(limit?: number, before?: string | number | null): Promise<ask.MessagePage> {
    return agents.agentThread(this.client, limit, before);
  }
  agent(request: agents.AgentRequest, onEvent: (event: AgentEvent) => void): StreamHandle {
    return agents.agent(this.client, request, onEvent);
  }
  /**
   * Undefined means that the request succeeded but its answer held no readable message, so a
   * caller must keep its own copy in that case.
   */
  updateAgentPlan(
    messageId: string,
    planState: PlanState,
    doneInfo?: DoneInfo | null,
  ): Promise<ConversationMessage | undefined> {
    return agents.updateAgentPlan(this.client, messageId, planState, doneInfo);
  }
  /**
   * A null reaction is sent as an explicit null, and a missing `part` becomes 0 in the endpoint.
   */
  reactToAgentMessage(
    messageId: string,
    reaction: string | null,
    part?: number,
  ): Promise<ConversationMessage | undefined> {
    return agents.reactToAgentMessage(this.client, messageId, reaction, part);
  }
  deleteAgentMessage(messageId: string): Promise<void> {
    return agents.deleteAgentMessage(this.client, messageId);
  }
  agentAttachment(attachmentId: string): Promise<DownloadedFile> {
    return agents.agentAttachment(this.client, attachmentId);
  }
  uploadAgentAttachment(
    file: notes.UploadFile,
    size?: { width: number; height: number } | null,
  ): Promise<Attachment> {
    return agents.uploadAgentAttachment(this.client, file, size);
  }
  /**
   * Rejects when the answer has no readable message, even though the server has answered by then;
   * a rejection is no proof that the plan did not run.
   */
  executePlan(messageId: string, output: PlanOutput): Promise<agents.ExecutedPlan> {
    return agents.executePlan(this.client, messageId, output);
  }

  // The first-login tour.
  isTourPending(): Promise<boolean> {
    return account.isTourPending(this.client);
  }
  finishTour(outcome: account.TourOutcome): Promise<void> {
    return account.finishTour(this.client, outcome);
  }

  // Connected calendars and work apps.
  integrations(): Promise<IntegrationsList> {
    return linked.integrations(this.client);
  }
  /**
   * First half of a PKCE exchange. The caller keeps the verifier from which `codeChallenge` was
   * derived and hands it to `completeIntegration` afterwards; a verifier from another attempt
   * would not match the challenge.
   */
  connectIntegration(
    provider: string,
    pkce: { codeChallenge: string; redirectUri: string },
  ): Promise<string> {
    return linked.connectIntegration(this.client, provider, pkce);
  }
  completeIntegration(result: string, codeVerifier: string): Promise<linked.CompletedConnection> {
    return linked.completeIntegration(this.client, result, codeVerifier);
  }
  /**
   * Resolves to a list of accounts rather than the one changed, as `deleteIntegration` does, so
   * callers can replace the list they hold.
   */
  setDefaultIntegration(accountId: string): Promise<IntegrationAccount[]> {
    return linked.setDefaultIntegration(this.client, accountId);
  }
  deleteIntegration(accountId: string): Promise<IntegrationAccount[]> {
    return linked.deleteIntegration(this.client, accountId);
  }
  /**
   * As with the calendar accounts, the result is a list of connections and not just the one that
   * was changed.
   */
  updateToolConnection(toolId: string, change: linked.ToolConnectionChange): Promise<ToolConnection[]> {
    return linked.updateToolConnection(this.client, toolId, change);
  }
  deleteToolConnection(toolId: string): Promise<ToolConnection[]> {
    return linked.deleteToolConnection(this.client, toolId);
  }
  toolDirectory(toolId: string): Promise<ToolDirectory> {
    return linked.toolDirectory(this.client, toolId);
  }
  toolTargets(toolId: string): Promise<ToolTarget[]> {
    return linked.toolTargets(this.client, toolId);
  }

  // The account.
  currentUser(): Promise<User | undefined> {
    return account.currentUser(this.client);
  }
  updateProfile(changes: account.ProfileChanges): Promise<User> {
    return account.updateProfile(this.client, changes);
  }
  settings(): Promise<UserSettings> {
    return account.settings(this.client);
  }
  /**
   * `K` ties the value's type to the chosen key, so a value that belongs to another setting does
   * not compile.
   */
  updateSetting<K extends account.SettingKey>(key: K, value: UserSettings[K]): Promise<UserSettings> {
    return account.updateSetting(this.client, key, value);
  }
  personalization(): Promise<Personalization> {
    return account.personalization(this.client);
  }
  /**
   * Takes only the fields to change but resolves to the whole record from the server's answer.
   */
  updatePersonalization(changes: Partial<Personalization>): Promise<Personalization> {
    return account.updatePersonalization(this.client, changes);
  }
  savedSpeakers(): Promise<SavedSpeaker[]> {
    return account.savedSpeakers(this.client);
  }
  voiceIdEnabled(): Promise<boolean> {
    return account.voiceIdEnabled(this.client);
  }
  turnOffVoiceId(): Promise<void> {
    return account.turnOffVoiceId(this.client);
  }
  /**
   * Both outcomes mean that the account is gone, so callers can treat them alike; every other
   * failure rejects.
   */
  deleteAccount(typedEmail: string): Promise<account.AccountDeletion> {
    return account.deleteAccount(this.client, typedEmail);
  }

  // Templates.
  templateIndex(language?: string): Promise<TemplateIndex> {
    // The language is optional here and in `template`, and is passed on as undefined when missing.
    return templates.templateIndex(this.client, language);
  }
  template(id: string, language?: string): Promise<TemplateDetail> {
    return templates.template(this.client, id, language);
  }
}
