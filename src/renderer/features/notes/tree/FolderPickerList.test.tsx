/*
 * Checks that the picker list orders its rows by the rules of the chosen interface language.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { languageController } from '../../../i18n/languageController';
import type { Folder } from '../../../workspace/records/folder';
import { FolderPickerList } from './FolderPickerList';

const folder = (id: string): Folder => ({ id, name: id, parentId: null, createdAt: '', updatedAt: '' });

afterEach(() => {
  cleanup();
  // The language setting is not part of the rendered tree, so cleanup leaves it alone and it must
  // be reset for later tests.
  languageController().setSetting('default');
});

describe('FolderPickerList', () => {
  it('sorts the folders in the interface language', () => {
    // Spanish sorts ñ after n; English takes it for an n.
    languageController().setSetting('es');
    render(<FolderPickerList folders={[folder('ña'), folder('nb'), folder('oz')]} onPick={() => {}} />);
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual(['nb', 'ña', 'oz']);
  });
});
