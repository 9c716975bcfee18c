import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AI_TASKS } from '../../../../contract/aiTasks';
import { renderApp } from '../../testing/renderApp';
import { SettingsPage } from './SettingsPage';

const catalog = {
  source: 'demo',
  models: [
    { id: 'gpt-codex', label: 'GPT Codex', family: 'codex', runner: 'codex' },
    { id: 'sonnet', label: 'Claude Sonnet', family: 'claude', runner: 'claude' },
  ],
};

function savedSettings(overrides: Record<string, object> = {}) {
  return Object.fromEntries(AI_TASKS.map((task) => [task.id, { model: '', effort: 'medium', ...overrides[task.id] }]));
}

function open(methods: Record<string, (...args: never[]) => unknown> = {}) {
  return renderApp(<SettingsPage />, {
    setting: 'desktop',
    methods: { modelCatalog: async () => catalog, modelSettings: async () => savedSettings(), saveModelSettings: async (settings: never) => settings, ...methods },
  });
}

const optionLabels = (select: HTMLElement) => within(select).getAllByRole('option').map((option) => option.textContent);

describe('model routes', () => {
  it('keeps a saved model the catalogue no longer lists, and sends it back unchanged with its other keys', async () => {
    const { host, user } = open({ modelSettings: async () => savedSettings({ 'todo-brief': { model: 'retired-7', effort: 'high', note: 'keep' } }) });
    const select = await screen.findByRole('combobox', { name: 'Daily to-do brief agent' });
    expect(select).toHaveDisplayValue('Saved model · retired-7');
    await user.click(screen.getByRole('button', { name: 'Save model routes' }));
    expect(await screen.findByText('Saved. New runs will use these routes.')).toBeInTheDocument();
    const sent = vi.mocked(host.saveModelSettings).mock.calls[0][0] as Record<string, object>;
    expect(sent['todo-brief']).toEqual({ model: 'retired-7', effort: 'high', note: 'keep' });
  });

  it('switching to a custom model changes nothing until the owner types', async () => {
    const { host, user } = open({ modelSettings: async () => savedSettings({ 'todo-work': { model: 'gpt-codex' } }) });
    const select = await screen.findByRole('combobox', { name: 'Work on a to-do agent' });
    await user.selectOptions(select, 'Custom model…');
    const field = screen.getByRole('textbox', { name: 'Work on a to-do custom model ID' });
    expect(field).toHaveValue('gpt-codex');
    expect(screen.getByText('Unsaved changes')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'my-model');
    await user.click(screen.getByRole('button', { name: 'Save model routes' }));
    await screen.findByText('Saved. New runs will use these routes.');
    expect((vi.mocked(host.saveModelSettings).mock.calls[0][0] as Record<string, { model: string }>)['todo-work'].model).toBe('my-model');
  });

  it('lists only the task runner’s models, and after a catalogue failure only the default, the saved model and custom', async () => {
    open();
    expect(optionLabels(await screen.findByRole('combobox', { name: 'Project summaries agent' }))).toEqual(['Use current default', 'GPT Codex', 'Custom model…']);
    expect(optionLabels(screen.getByRole('combobox', { name: 'Creator perspectives · Claude agent' }))).toEqual(['Use current default', 'Claude Sonnet', 'Custom model…']);
    cleanup();

    open({ modelCatalog: async () => Promise.reject(new Error('down')), modelSettings: async () => savedSettings({ 'skill-review': { model: 'gpt-codex' } }) });
    expect(optionLabels(await screen.findByRole('combobox', { name: 'Improve shared skills agent' }))).toEqual(['Use current default', 'Saved model · gpt-codex', 'Custom model…']);
  });

  it('offers effort to Codex tasks only', async () => {
    open();
    await screen.findByRole('combobox', { name: 'Project summaries effort' });
    expect(screen.queryByRole('combobox', { name: 'Creator perspectives · Claude effort' })).toBeNull();
  });

  it('shows a failed save in the status and keeps the copy', async () => {
    const { user } = open({ saveModelSettings: async () => Promise.reject(new Error('Disk is full.')) });
    await user.selectOptions(await screen.findByRole('combobox', { name: 'Fix broken links effort' }), 'High');
    await user.click(screen.getByRole('button', { name: 'Save model routes' }));
    expect(await screen.findByText('Disk is full.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Fix broken links effort' })).toHaveDisplayValue('High');
  });
});

describe('the storage check', () => {
  it('shows the measured figures', async () => {
    const { user } = open({
      instagramStorageStatus: async () => ({ state: 'checked', partial: false, measuredBytes: 1_500_000, captureCount: 5, unknownCount: 1, activity: 'idle', referenceCoverage: 'unavailable', checkedAt: '2026-03-01T10:00:00.000Z', reasons: ['Saved-review references are not recorded.'] }),
    });
    await user.click(await screen.findByText(/^Instagram storage/));
    await user.click(screen.getByRole('button', { name: 'Check storage' }));
    expect(await screen.findAllByText('1.5 MB measured')).toHaveLength(2);
    expect(screen.getByText('5 capture folders found · all protected')).toBeInTheDocument();
    expect(screen.getByText('Unavailable')).toBeInTheDocument();
  });

  it('cancels the request, and a result after the cancel is ignored', async () => {
    let answer!: (value: unknown) => void;
    let signal: AbortSignal | undefined;
    const { user } = open({
      instagramStorageStatus: (given?: AbortSignal) => {
        signal = given;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    });
    await user.click(await screen.findByText(/^Instagram storage/));
    await user.click(screen.getByRole('button', { name: 'Check storage' }));
    expect(screen.getByText('Measuring capture files…')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel check' }));
    expect(signal?.aborted).toBe(true);
    answer({ state: 'checked', measuredBytes: 5, captureCount: 1 });
    await waitFor(() => expect(screen.getByText('Check cancelled. Nothing was changed.')).toBeInTheDocument());
    expect(screen.queryByText('5 B measured')).toBeNull();
    expect(screen.getByRole('button', { name: 'Check storage' })).toBeEnabled();
  });
});

describe('inside the Android app', () => {
  it('shows the saved computer and disconnects, and the app updates panel', async () => {
    const native = { call: vi.fn(async (method: string) => (method === 'appUpdateInfo' || method === 'checkAppUpdate' ? { installedVersion: '1.4.0', available: false } : {})) };
    const { host, user } = renderApp(<SettingsPage />, {
      setting: 'owner-phone',
      native,
      methods: { modelCatalog: async () => catalog, modelSettings: async () => savedSettings(), disconnectNative: async () => Promise.reject(new Error('')) },
    });
    expect(await screen.findByRole('region', { name: 'App updates' })).toBeInTheDocument();
    await user.click(screen.getByText('Computer connection'));
    expect(await screen.findByText('https://elvane.tail-demo.ts.net')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Disconnect this phone' }));
    expect(host.disconnectNative).toHaveBeenCalled();
    expect(await screen.findByText('Could not disconnect the phone.')).toBeInTheDocument();
  });

  it('disables the controls while the computer is unreachable', async () => {
    renderApp(<SettingsPage />, { setting: 'owner-phone', online: false, methods: { modelCatalog: async () => catalog, modelSettings: async () => savedSettings() } });
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Project summaries agent' })).toBeDisabled());
  });
});

describe('speech service key', () => {
  const status = (patch: Record<string, unknown> = {}) => ({
    provider: 'openai-compatible',
    url: 'https://api.groq.com/openai/v1',
    needsKey: true,
    keySaved: false,
    storageAvailable: true,
    storageReason: '',
    savedAt: null,
    ...patch,
  });

  it('sends the typed key once, empties the field and shows only that a key is saved', async () => {
    const { host, user } = open({
      speechKeyStatus: async () => status(),
      saveSpeechKey: async () => status({ keySaved: true, savedAt: '2026-12-24T21:00:00.000Z' }),
    });
    await user.click(await screen.findByText('Speech transcription'));
    expect(screen.getByText('Reel speech is sent to the transcription service at https://api.groq.com/openai/v1.')).toBeInTheDocument();
    const field = screen.getByLabelText('Speech service key');
    expect(field).toHaveAttribute('type', 'password');
    await user.type(field, '  gsk_secret_value_123  ');
    await user.click(screen.getByRole('button', { name: 'Save key' }));
    expect(await screen.findByText('Key saved. It is kept sealed on the computer.')).toBeInTheDocument();
    expect(vi.mocked(host.saveSpeechKey).mock.calls).toEqual([['gsk_secret_value_123']]);
    expect(screen.getByLabelText('Replace the key')).toHaveValue('');
    expect(screen.getByText('A key is saved on 24 Dec 2026.')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('gsk_secret_value_123');
  });

  it('shows the host’s words for a refused save and keeps nothing typed', async () => {
    const { user } = open({ speechKeyStatus: async () => status(), saveSpeechKey: async () => Promise.reject(new Error('A key is one word of plain characters.')) });
    await user.click(await screen.findByText('Speech transcription'));
    await user.type(screen.getByLabelText('Speech service key'), 'two words');
    await user.click(screen.getByRole('button', { name: 'Save key' }));
    expect(await screen.findByText('A key is one word of plain characters.')).toBeInTheDocument();
    expect(screen.getByLabelText('Speech service key')).toHaveValue('');
  });

  it.each([
    ['no protected storage', status({ storageAvailable: false, storageReason: 'Set ELVANE_KEY_FILE to a file holding a 32-byte key.' }), 'The key cannot be kept safely on this computer. Set ELVANE_KEY_FILE to a file holding a 32-byte key.'],
    ['a local whisper program', status({ provider: 'command', url: null, needsKey: false }), 'Reel speech is transcribed on this computer by the configured whisper program. No key is needed.'],
    ['nothing set up', status({ provider: 'simulated', url: null, needsKey: false }), 'No speech transcription service is set up on this computer. Set ELVANE_SPEECH on the host to use one.'],
  ])('with %s offers no key field and says why', async (_name, answer, text) => {
    const { user } = open({ speechKeyStatus: async () => answer });
    await user.click(await screen.findByText('Speech transcription'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByLabelText('Speech service key')).not.toBeInTheDocument();
  });
});
