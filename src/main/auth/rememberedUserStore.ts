// The last signed-in user, kept in profile.json so the app can open without a connection.
import type { User } from '../../shared/bridgeTypes';
import type { JsonStore } from '../stores/JsonStore';
import { isUser, type RememberedUserStore } from './AuthSessionManager';

export type ProfileRecord = { rememberedUser: User | null } & Record<string, unknown>;

export const PROFILE_DEFAULTS: ProfileRecord = { rememberedUser: null };

/** Read, save and clear of the remembered user; each write keeps the profile's other keys. */
export function rememberedUserStore(profile: JsonStore<ProfileRecord>): RememberedUserStore {
  return {
    // A hand-edited or damaged value is no user to stand in while offline.
    read: async () => {
      const value: unknown = (await profile.load()).rememberedUser;
      return isUser(value) ? value : null;
    },
    save: async (user) => {
      await profile.update((record) => {
        record.rememberedUser = user;
      });
    },
    clear: async () => {
      await profile.update((record) => {
        record.rememberedUser = null;
      });
    },
  };
}
