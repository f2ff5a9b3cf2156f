// The users whose local data could not all be erased when their account was deleted: kept in a
// small file so that the next start erases what is left before anyone can read it.

import { JsonStore } from './JsonStore';
import { isUserId } from './userId';

export interface PendingWipesRecord extends Record<string, unknown> {
  userIds: string[];
}

export class PendingWipes {
  private readonly store: JsonStore<PendingWipesRecord>;

  constructor(path: string, store?: JsonStore<PendingWipesRecord>) {
    this.store = store ?? new JsonStore<PendingWipesRecord>(path, { userIds: [] });
  }

  async userIds(): Promise<string[]> {
    const { userIds } = await this.store.load();
    return Array.isArray(userIds) ? userIds.filter(isUserId) : [];
  }

  async remember(userId: string): Promise<void> {
    await this.store.update((copy) => {
      const ids = Array.isArray(copy.userIds) ? copy.userIds.filter(isUserId) : [];
      if (!ids.includes(userId)) ids.push(userId);
      copy.userIds = ids;
    });
  }

  async forget(userId: string): Promise<void> {
    await this.store.update((copy) => {
      copy.userIds = (Array.isArray(copy.userIds) ? copy.userIds : []).filter((id) => id !== userId);
    });
  }

  /** Runs the wipe again for every remembered user; one that now completes is forgotten. */
  async retry(wipe: (userId: string) => Promise<boolean>): Promise<void> {
    for (const userId of await this.userIds()) {
      let done = false;
      try {
        done = await wipe(userId);
      } catch {
        done = false;
      }
      if (done) await this.forget(userId);
    }
  }
}
