import { describe, expect, it } from 'vitest';
import { readWire } from '../../../../contract/wire/kit';
import { aiModelsWire } from '../../../../contract/wire/aiModels';
import { storageStatus } from '../../../../contract/wire/storage';
import { formatBytes, modelChoices, storageSummary, UNAVAILABLE_CATALOG } from './settingsRules';

/** A storage answer as the page receives it, read through the wire's forgiving schema. */
const readStorageStatus = (value: unknown) => {
  if (value === null) return null;
  const read = readWire(storageStatus, value);
  return read.ok ? read.value : null;
};

/** The catalogue as the page keeps it: read through the wire's schema, unavailable when it cannot be. */
const readCatalog = (value: unknown) => {
  const read = value === undefined ? null : readWire(aiModelsWire.modelCatalog.answer, value);
  return read?.ok ? read.value : UNAVAILABLE_CATALOG;
};

/** The settings as the page keeps them, or none when the answer cannot be read. */
const readSettings = (value: unknown) => {
  const read = readWire(aiModelsWire.modelSettings.answer, value);
  return read.ok ? read.value : null;
};

describe('sizes in decimal units', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1_500_000, '1.5 MB'],
    [1_234_567_890, '1.2 GB'],
    [999_949_999, '999.9 MB'],
    [2_000_000_000_000, '2 TB'],
    [5_000_000_000_000_000, '5,000 TB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes, 'en-GB')).toBe(text);
  });
});

describe('model choices', () => {
  const catalog = readCatalog({
    source: 'demo',
    models: [
      { id: 'c1', label: 'Codex one', family: 'codex', runner: 'codex' },
      { id: 'g1', label: 'Gemini one', family: 'gemini', runner: 'codex' },
      { id: 'k1', label: 'Claude one', family: 'claude', runner: 'claude' },
      { id: 'k2', label: 'Claude via router', family: 'claude', runner: 'codex' },
      { id: 'o1', label: 'Odd family', family: 'mystery', runner: 'codex' },
    ],
  });

  it('groups the runner’s models by family in fixed order and leaves out empty families', () => {
    expect(modelChoices('codex', catalog, '').groups.map((group) => [group.label, group.options.map((option) => option.label)])).toEqual([
      ['Codex', ['Codex one']],
      ['Claude', ['Claude via router']],
      ['Gemini', ['Gemini one']],
      ['Other', ['Odd family']],
    ]);
    expect(modelChoices('claude', catalog, '').groups.map((group) => group.label)).toEqual(['Claude']);
  });

  it.each([
    ['a listed model', 'c1', null],
    ['a model the catalogue no longer lists', 'retired', 'Saved model · retired'],
    ['a model listed only for the other runner', 'k1', 'Saved model · k1'],
    ['the default', '', null],
  ])('%s', (_name, saved, label) => {
    expect(modelChoices('codex', catalog, saved).saved?.label ?? null).toBe(label);
  });

  it('a failed catalogue leaves only the saved model among the choices', () => {
    expect(modelChoices('codex', UNAVAILABLE_CATALOG, 'x').groups).toEqual([]);
    expect(readCatalog(undefined)).toEqual(UNAVAILABLE_CATALOG);
  });
});

describe('reading host records', () => {
  it('keeps unknown keys of a settings entry and fills what is missing', () => {
    expect(readSettings({ 'todo-brief': { model: 'm', effort: 'high', extra: [1] }, broken: 'x', 'todo-work': {} })).toEqual({
      'todo-brief': { model: 'm', effort: 'high', extra: [1] },
      'todo-work': { model: '', effort: 'medium' },
    });
    expect(readSettings(['not', 'a', 'record'])).toBeNull();
  });

  it.each([
    [true, false, null, 'Checking…'],
    [false, true, null, 'Check unavailable'],
    [false, false, { state: 'unavailable' }, 'Check unavailable'],
    [false, false, { state: 'missing' }, 'No capture folder'],
    [false, false, { state: 'checked', measuredBytes: 1_500_000 }, '1.5 MB measured'],
    [false, false, { state: 'checked', measuredBytes: 999, partial: true }, 'At least 999 B measured'],
    [false, false, null, 'Not checked'],
  ])('storage summary (checking %s, failed %s, %j) reads %s', (checking, failed, record, text) => {
    expect(storageSummary(checking, failed, readStorageStatus(record), 'en-GB')).toBe(text);
  });
});
