// A draft for a connected work app, a task list or a Slack message, sent on approval; with no
// connection to send it through, the card offers to connect one.
import type { ReactNode } from 'react';
import { ActIcon, type ActIconName } from '../../../../design/ActIcon';
import { RingSpinner } from '../../../../design/RingSpinner';
import type { SlackMessageOutput, TasksOutput } from '../../../../workspace/records/conversation';
import { toolProviderInfo } from '../../../../workspace/records/integration';
import { connectButtonLabel, toolPlanHint, toolPlanState, toolPrimaryLabel } from '../../model/planRules';
import type { ToolPlanState } from '../../model/types';
import { SlackDraft, TasksDraft } from '../planDrafts';
import { PlanFrame } from './PlanFrame';
import type { PlanKindProps, PlanTools } from './planTypes';

/**
 * Passes no `final`, unlike the email and event plans: edits go straight into the draft through
 * setDraft, so the frame's default already hands out the current one.
 */
export function ToolPlan(props: PlanKindProps<TasksOutput | SlackMessageOutput>) {
  const { draft, setDraft, editing, card } = props;
  const { tools, working = false } = card;
  // The connection, the account to reconnect and the connectable providers are all derived here
  // once, so the hint, the approve label and the connect buttons agree.
  const tool = toolPlanState(draft, tools);
  const icon: ActIconName = draft.kind === 'tasks' ? 'listChecks' : 'send';
  // Also true while the tools are loading, which swaps the approve button for the disabled
  // checking button. With no `tools` passed in it is false and the approve button stays, though a
  // read-only connection or work in progress still disables it.
  const mustConnect = tools !== undefined && !tool.connection;
  // Shared by both draft editors. `loadDirectory` is undefined when the card has no tools, so the
  // editors must work without it.
  const draftProps = {
    onChange: setDraft,
    editing,
    connection: tool.connection ?? null,
    loadDirectory: tools?.loadDirectory,
  };
  return (
    <PlanFrame
      {...props}
      fields={
        draft.kind === 'tasks' ? (
          <TasksDraft draft={draft} {...draftProps} />
        ) : (
          <SlackDraft draft={draft} {...draftProps} />
        )
      }
      body={
        draft.kind === 'tasks' ? null : { label: 'Slack message', placeholder: 'Your message', minRows: 6 }
      }
      hint={tools?.loaded ? { id: 'tool', text: toolPlanHint(draft, tool) } : null}
      controls={mustConnect ? <ToolConnect tools={tools} tool={tool} icon={icon} /> : null}
      approve={
        mustConnect
          ? null
          : {
              label: toolPrimaryLabel(draft, tool, working),
              icon,
              disabled: working || tool.readOnly === true,
            }
      }
    />
  );
}

/**
 * Chooses one of three views in a fixed order: checking, reconnecting, connecting. Loading must be
 * tested first, since the tool state isn't settled before then.
 */
function ToolConnect({ tools, tool, icon }: { tools: PlanTools; tool: ToolPlanState; icon: ActIconName }) {
  // Stays null when loading is done and there is nothing to reconnect or connect; the row is then
  // left out.
  let content: ReactNode = null;
  if (!tools.loaded) {
    content = (
      <button type="button" className="velmo-plan-button" data-kind="primary" disabled>
        <ActIcon name={icon} size={14} />
        <span>Checking your apps…</span>
      </button>
    );
  } else if (tool.reconnect) {
    // An expired connection is offered alone, even when other providers could be connected.
    const provider = tool.reconnect.provider;
    content = (
      <ToolConnectButton
        provider={provider}
        primary
        icon="refreshCw"
        label={tools.connecting === provider ? 'Connecting…' : `Reconnect ${toolProviderInfo(provider).name}`}
        tools={tools}
      />
    );
  } else if (tool.connectable.length > 0) {
    // Only the first provider gets the primary style, and the index lets the label differ for the
    // later ones.
    content = tool.connectable.map((provider, index) => (
      <ToolConnectButton
        key={provider}
        provider={provider}
        primary={index === 0}
        icon={icon}
        label={connectButtonLabel(provider, index, tools.connecting === provider)}
        tools={tools}
      />
    ));
  }
  return content ? <div className="velmo-plan-connect">{content}</div> : null;
}

function ToolConnectButton({
  provider,
  primary,
  label,
  icon,
  tools,
}: {
  provider: string;
  primary: boolean;
  label: string;
  icon: ActIconName;
  tools: PlanTools;
}) {
  // `provider` is a string, so a null `connecting` makes this false for every button.
  const waiting = tools.connecting === provider;
  // While one provider is connecting, the buttons for the others are disabled; the one in progress
  // stays enabled and shows the spinner.
  const other = tools.connecting !== null && !waiting;
  return (
    <button
      type="button"
      className="velmo-plan-button"
      data-kind={primary ? 'primary' : 'secondary'}
      disabled={other}
      aria-label={waiting ? `Connecting ${toolProviderInfo(provider).name}` : label}
      onClick={() => tools.onConnect(provider)}
    >
      {waiting ? (
        <RingSpinner size={13} lineWidth={2} track="var(--tint-150)" arc="currentColor" label="Connecting" />
      ) : (
        <ActIcon name={icon} size={14} />
      )}
      <span>{label}</span>
    </button>
  );
}
