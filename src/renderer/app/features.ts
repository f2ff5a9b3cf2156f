// The workspace's features, in the order the frame shows their tabs, rows and overlays.
import { actionsFeature } from '../features/actions/actionsFeature';
import { askFeature } from '../features/ask/askFeature';
import { noteFeature } from '../features/note/noteFeature';
import { notesFeature } from '../features/notes/notesFeature';
import { settingsFeature } from '../features/settings/settingsFeature';
import type { Feature } from '../shell/contribution';

export const FEATURES: readonly Feature[] = [
  notesFeature,
  actionsFeature,
  askFeature,
  noteFeature,
  settingsFeature,
];
