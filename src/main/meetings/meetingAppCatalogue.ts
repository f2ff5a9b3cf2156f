// The meeting applications the host knows by name: desktop apps and browsers, with the executables
// and package families they run as (executables in lower case, families before their "_").
import type { MeetingApp } from '../../shared/bridgeTypes';

export interface CatalogueEntry extends MeetingApp {
  kind: 'app' | 'browser';
  executables: readonly string[];
  packageFamilies: readonly string[];
}

const app = (
  id: string,
  name: string,
  executables: string[],
  packageFamilies: string[] = [],
): CatalogueEntry => ({
  id,
  name,
  kind: 'app',
  executables,
  packageFamilies,
});
const browser = (
  id: string,
  name: string,
  executables: string[],
  packageFamilies: string[] = [],
): CatalogueEntry => ({
  id,
  name,
  kind: 'browser',
  executables,
  packageFamilies,
});

export const CATALOGUE: readonly CatalogueEntry[] = [
  app('zoom', 'Zoom', ['zoom.exe']),
  app(
    'teams',
    'Microsoft Teams',
    ['ms-teams.exe', 'teams.exe', 'msteams.exe'],
    ['msteams', 'microsoftteams'],
  ),
  app('webex', 'Webex', ['webex.exe', 'ciscocollabhost.exe', 'atmgr.exe', 'webexmta.exe']),
  app('slack', 'Slack', ['slack.exe'], ['91750d7e.slack']),
  app('discord', 'Discord', ['discord.exe']),
  app('skype', 'Skype', ['skype.exe'], ['microsoft.skypeapp']),
  app('whatsapp', 'WhatsApp', ['whatsapp.exe'], ['5319275a.whatsappdesktop']),
  app('facebook-messenger', 'Messenger', ['messenger.exe'], ['facebook.messenger', 'facebook.317180b0bb486']),
  app('telegram', 'Telegram', ['telegram.exe'], ['telegrammessengerllp.telegramdesktop']),
  app('signal', 'Signal', ['signal.exe']),
  app('tencent-meeting', 'Tencent Meeting', ['wemeetapp.exe', 'wemeet.exe']),
  app('feishu', 'Feishu', ['feishu.exe']),
  app('lark', 'Lark', ['lark.exe']),
  app('dingtalk', 'DingTalk', ['dingtalk.exe']),
  app('wechat', 'WeChat', ['wechat.exe', 'weixin.exe']),
  app('ringcentral', 'RingCentral', ['ringcentral.exe']),
  app('goto', 'GoTo Meeting', ['g2mcomm.exe', 'g2mstart.exe', 'goto.exe', 'gotomeeting.exe']),
  browser('chrome', 'Google Chrome', ['chrome.exe']),
  browser('edge', 'Microsoft Edge', ['msedge.exe']),
  browser('firefox', 'Firefox', ['firefox.exe']),
  browser('brave', 'Brave', ['brave.exe']),
  browser('arc', 'Arc', ['arc.exe'], ['thebrowsercompany.arc']),
  browser('opera', 'Opera', ['opera.exe']),
  browser('vivaldi', 'Vivaldi', ['vivaldi.exe']),
];

/** Each catalogue app by id, as the plain record that travels in statuses and commands. */
export const CATALOGUE_BY_ID: ReadonlyMap<string, MeetingApp> = new Map(
  CATALOGUE.map((entry) => [entry.id, Object.freeze({ id: entry.id, name: entry.name, kind: entry.kind })]),
);

export const MEETING_APP_IDS: readonly string[] = CATALOGUE.map((entry) => entry.id);

const plain = (entry: CatalogueEntry): MeetingApp => CATALOGUE_BY_ID.get(entry.id) as MeetingApp;

/** Executable file name (lower case) to its app. */
export const BY_EXECUTABLE: ReadonlyMap<string, MeetingApp> = new Map(
  CATALOGUE.flatMap((entry) => entry.executables.map((exe) => [exe, plain(entry)] as const)),
);

/** Package family (lower case, before its "_") to its app. */
export const BY_PACKAGE: ReadonlyMap<string, MeetingApp> = new Map(
  CATALOGUE.flatMap((entry) => entry.packageFamilies.map((family) => [family, plain(entry)] as const)),
);
