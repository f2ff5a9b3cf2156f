// The draft area of a tasks plan and of a Slack plan: read-only outside Edit mode, and in Edit mode
// pickers for where it goes and who is meant, from the work app's directory.
import { useEffect, useState } from 'react';
import { ActIcon } from '../../../design/ActIcon';
import { Icon } from '../../../design/Icon';
import type {
  SlackMessageOutput,
  TaskItem,
  TaskPriority,
  TasksOutput,
} from '../../../workspace/records/conversation';
import { TASK_PRIORITIES } from '../../../workspace/records/conversation';
import {
  isTasksProvider,
  TARGET_NOUN,
  type ToolConnection,
  type ToolDirectory,
  targetOptionLabel,
  toolProviderInfo,
} from '../../../workspace/records/integration';
import { formatDue, PRIORITY_LABEL, slackDestination, tasksDestination, UNASSIGN } from '../model/planRules';

/**
 * Both fields at rest, null and false, mean either that nothing was asked for or that a load is
 * still running; the two cases look the same to the caller. A loaded directory has failed at
 * false, and a failed load has a null directory.
 */
export interface DirectoryResult {
  directory: ToolDirectory | null;
  failed: boolean;
}

/**
 * Keeps the connection id next to the result, so that a result loaded for one connection is not
 * shown for another.
 */
interface DirectoryRecord extends DirectoryResult {
  id: string | undefined;
}

/**
 * Loads the directory of an active connection while it is wanted, and loads again each time wanted
 * turns true. The last record stays in state meanwhile, so going back into Edit mode on the same
 * connection shows the earlier list at once, until the new load settles. The load function is an
 * effect dependency: passing one with a new identity drops the answer in flight and starts another
 * load.
 */
export function useDirectory(
  connection: ToolConnection | null,
  wanted: boolean,
  load: ((id: string) => Promise<ToolDirectory>) | undefined,
): DirectoryResult {
  // A connection in any other status counts as no id, so nothing is loaded and the result is the
  // empty one.
  const id = connection?.status === 'active' ? connection.id : undefined;
  const [record, setRecord] = useState<DirectoryRecord>({ id: undefined, directory: null, failed: false });
  useEffect(() => {
    if (!wanted || !id || !load) return;
    let current = true;
    load(id).then(
      (directory) => {
        if (current) setRecord({ id, directory, failed: false });
      },
      () => {
        // A failure replaces an earlier directory with null, so the pickers that need the list
        // give way to the read-only text and its note.
        if (current) setRecord({ id, directory: null, failed: true });
      },
    );
    // The flag belongs to this run of the effect. When the id changes or the view unmounts, a late
    // answer finds it false and can't overwrite the record of a newer load.
    return () => {
      current = false;
    };
  }, [id, wanted, load]);
  // The check is made while rendering, because the effect runs only afterwards. After a switch
  // from connection A to B the record still holds A's list; it is held back here, and the caller
  // gets the empty result until B's load settles.
  return record.id !== undefined && record.id === id
    ? { directory: record.directory, failed: record.failed }
    : { directory: null, failed: false };
}

/**
 * The editors hold no copy of the draft. They show the one passed in and hand a whole changed
 * draft to onChange, so an edit appears only once the caller passes it back.
 */
export interface DraftEditorProps<T> {
  draft: T;
  onChange: (draft: T) => void;
  editing: boolean;
  connection: ToolConnection | null;
  /**
   * Without it no directory is loaded, and the destination stays plain text even in Edit mode.
   */
  loadDirectory?: (id: string) => Promise<ToolDirectory>;
}

/**
 * Only the first character changes: 'team' gives 'Team', and empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Titles, dates, priorities and descriptions can be edited without a directory; the destination
 * picker and a usable owner picker need one.
 */
export function TasksDraft({
  draft,
  onChange,
  editing,
  connection,
  loadDirectory,
}: DraftEditorProps<TasksOutput>) {
  const { directory, failed } = useDirectory(connection, editing, loadDirectory);
  // The connected app wins over the provider named in the draft, which counts only when the
  // connection is missing or isn't a tasks app.
  const provider = isTasksProvider(connection?.provider)
    ? connection?.provider
    : (draft.provider ?? undefined);
  const appName = provider ? toolProviderInfo(provider).name : undefined;
  const noun = isTasksProvider(provider) ? TARGET_NOUN[provider] : 'team';
  const destination = tasksDestination(draft, connection) ?? undefined;
  // Items are found by their position, as they have no id. The patch is merged over a copy, so
  // fields it doesn't name keep their values and the draft passed in isn't changed.
  const setItem = (index: number, patch: Partial<TaskItem>) =>
    onChange({ ...draft, items: draft.items.map((item, i) => (i === index ? { ...item, ...patch } : item)) });
  // Later items move up one place. The button that calls this is drawn only with two or more
  // items, so the last task can't be removed here.
  const removeItem = (index: number) =>
    onChange({ ...draft, items: draft.items.filter((_, i) => i !== index) });
  // With both parts known they are joined by a dot; with one known it stands alone, and the
  // general text is the last resort.
  const readOnlyTarget =
    appName && destination ? `${appName} · ${destination}` : (appName ?? destination ?? 'Your tasks app');
  // One item with a date or a priority is enough to show the note for the whole plan.
  const showGithubNote =
    provider === 'github' && draft.items.some((item) => item.dueDate !== null || item.priority !== null);

  return (
    <div className="velmo-plan-tasks">
      <div className="velmo-plan-field">
        <span className="velmo-plan-label">In</span>
        {editing && directory ? (
          <select
            className="velmo-plan-select"
            aria-label={capitalised(noun)}
            value={draft.target?.id ?? ''}
            onChange={(event) => {
              // The select gives only an id, so the name is looked up and stored with it, which
              // lets the draft be shown later without the directory. A value that matches no
              // target clears the choice.
              const found = directory.targets.find((target) => target.id === event.target.value);
              onChange({ ...draft, target: found ? { id: found.id, name: found.name } : null });
            }}
          >
            {draft.target ? null : (
              <option value="">{destination ? `${destination} (not found)` : `Pick a ${noun}`}</option>
            )}
            {directory.targets.map((target) => (
              <option key={target.id} value={target.id}>
                {provider ? targetOptionLabel(provider, target) : target.name}
              </option>
            ))}
          </select>
        ) : (
          <span className="velmo-plan-value">
            {readOnlyTarget}
            {editing && failed ? <span className="velmo-plan-muted"> · couldn’t load the list</span> : null}
          </span>
        )}
      </div>
      <ol className="velmo-plan-items">
        {draft.items.map((item, index) => {
          const n = index + 1;
          // The name of the matched person comes before the name that was only written down.
          const who = item.assignee?.name ?? item.assigneeName;
          // A written name without a matched person is a warning only when there is a connection
          // to match it against; with none, the name is shown plainly.
          const unresolved = !item.assignee && !!item.assigneeName && connection !== null;
          // Until the directory is there, the disabled owner select still needs an option with the
          // current assignee's id to show the name. The null handle and email fill out the shape
          // of a directory person.
          const people =
            directory?.people ?? (item.assignee ? [{ ...item.assignee, handle: null, email: null }] : []);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no id of their own and keep their order
            <li key={index} className="velmo-plan-item">
              <div className="velmo-plan-item-head">
                {editing ? (
                  <input
                    className="velmo-plan-input"
                    aria-label={`Task ${n} title`}
                    value={item.title}
                    onChange={(event) => setItem(index, { title: event.target.value })}
                  />
                ) : (
                  <span className="velmo-plan-item-title">{item.title}</span>
                )}
                {editing && draft.items.length >= 2 ? (
                  <button
                    type="button"
                    className="velmo-plan-icon-button"
                    title="Remove"
                    aria-label={`Remove ${item.title}`}
                    onClick={() => removeItem(index)}
                  >
                    <Icon name="x" size={13} />
                  </button>
                ) : null}
              </div>
              {editing ? (
                <div className="velmo-plan-item-controls">
                  <select
                    className="velmo-plan-select"
                    aria-label="Owner"
                    disabled={!directory}
                    value={item.assignee?.id ?? ''}
                    onChange={(event) => {
                      // The blank value and UNASSIGN match no person and clear both fields;
                      // clearing the assignee alone would leave the name marked as not found.
                      // UNASSIGN is needed because the blank option is already selected for a name
                      // not found, and picking a selected option fires no change event.
                      const person = people.find((p) => p.id === event.target.value);
                      setItem(
                        index,
                        person
                          ? { assignee: { id: person.id, name: person.name }, assigneeName: person.name }
                          : { assignee: null, assigneeName: null },
                      );
                    }}
                  >
                    <option value="">{unresolved ? `${item.assigneeName} (not found)` : 'Unassigned'}</option>
                    {unresolved ? <option value={UNASSIGN}>Unassigned</option> : null}
                    {people.map((person) => (
                      <option key={person.id} value={person.id}>
                        {person.name}
                      </option>
                    ))}
                  </select>
                  <input
                    type="date"
                    className="velmo-plan-input"
                    aria-label="Due date"
                    value={item.dueDate ?? ''}
                    onChange={(event) => setItem(index, { dueDate: event.target.value || null })}
                  />
                  <select
                    className="velmo-plan-select"
                    aria-label="Priority"
                    value={item.priority ?? ''}
                    onChange={(event) =>
                      setItem(index, { priority: (event.target.value || null) as TaskPriority | null })
                    }
                  >
                    <option value="">No priority</option>
                    {TASK_PRIORITIES.map((priority) => (
                      <option key={priority} value={priority}>
                        {PRIORITY_LABEL[priority]}
                      </option>
                    ))}
                  </select>
                </div>
              ) : (
                <div className="velmo-plan-item-meta">
                  <ActIcon name="userRound" size={13} />
                  <span data-warning={unresolved ? 'true' : undefined}>
                    {who ? (unresolved ? `${who} (not in ${appName ?? 'the app'})` : who) : 'Unassigned'}
                  </span>
                  {item.dueDate ? <span>Due {formatDue(item.dueDate)}</span> : null}
                  {item.priority ? <span>{PRIORITY_LABEL[item.priority]}</span> : null}
                </div>
              )}
              {editing ? (
                <textarea
                  className="velmo-plan-textarea"
                  aria-label={`Task ${n} description`}
                  placeholder="Details"
                  rows={Math.min(6, Math.max(2, item.description.split('\n').length + 1))}
                  value={item.description}
                  onChange={(event) => setItem(index, { description: event.target.value })}
                />
              ) : item.description ? (
                <p className="velmo-plan-item-description">{item.description}</p>
              ) : null}
            </li>
          );
        })}
      </ol>
      {showGithubNote ? (
        <p className="velmo-plan-note">
          GitHub has no due date or priority field, so Velmo adds them to the description.
        </p>
      ) : null}
    </div>
  );
}

/**
 * One select offers both channels and people, so each option's value carries its kind before the
 * id, such as 'channel:C1' or 'dm:U1', and choose takes it apart again.
 */
export function SlackDraft({
  draft,
  onChange,
  editing,
  connection,
  loadDirectory,
}: DraftEditorProps<SlackMessageOutput>) {
  const { directory, failed } = useDirectory(connection, editing, loadDirectory);
  const shown = slackDestination(draft, connection);
  // Unlike a task's owner, a missing channel is marked even when no name was written, since the
  // message then has nowhere to go.
  const unresolved = !draft.channel && connection !== null;
  const choose = (value: string) => {
    // Only the first colon splits, so an id that holds a colon stays whole. 'dm:U1' gives type
    // 'dm' and id 'U1'; the blank option has no colon and gives two empty strings, which find
    // nothing.
    const colon = value.indexOf(':');
    const type = colon >= 0 ? value.slice(0, colon) : '';
    const id = colon >= 0 ? value.slice(colon + 1) : '';
    const found =
      type === 'channel'
        ? directory?.targets.find((target) => target.id === id)
        : type === 'dm'
          ? directory?.people.find((person) => person.id === id)
          : undefined;
    // The channel and its written name change together: a channel named general is written as
    // '#general', a person without the mark. When nothing is found both are cleared, and the rest
    // of the draft is kept.
    onChange(
      found
        ? {
            ...draft,
            channel: { id: found.id, name: found.name, type: type as 'channel' | 'dm' },
            channelName: type === 'channel' ? `#${found.name}` : found.name,
          }
        : { ...draft, channel: null, channelName: '' },
    );
  };
  // In the read-only text the icon already shows the hash, so a leading '#' is cut from the name.
  return (
    <div className="velmo-plan-field">
      <span className="velmo-plan-label">To</span>
      {editing && directory ? (
        <select
          className="velmo-plan-select"
          aria-label="Channel or person"
          value={draft.channel ? `${draft.channel.type}:${draft.channel.id}` : ''}
          onChange={(event) => choose(event.target.value)}
        >
          {draft.channel ? null : (
            <option value="">
              {draft.channelName ? `${draft.channelName} (not found)` : 'Pick a channel or person'}
            </option>
          )}
          <optgroup label="Channels">
            {directory.targets.map((target) => (
              <option key={target.id} value={`channel:${target.id}`}>
                #{target.name}
              </option>
            ))}
          </optgroup>
          <optgroup label="People">
            {directory.people.map((person) => (
              <option key={person.id} value={`dm:${person.id}`}>
                {person.name}
              </option>
            ))}
          </optgroup>
        </select>
      ) : (
        <span className="velmo-plan-value velmo-plan-slack-to" data-warning={unresolved ? 'true' : undefined}>
          <ActIcon name={draft.channel?.type === 'dm' ? 'userRound' : 'hash'} size={13} />
          <span>
            {shown ? shown.replace(/^#/, '') : 'Pick where to post'}
            {unresolved && shown ? ' (not found)' : ''}
          </span>
          {editing && failed ? <span className="velmo-plan-muted"> · couldn’t load channels</span> : null}
        </span>
      )}
    </div>
  );
}
