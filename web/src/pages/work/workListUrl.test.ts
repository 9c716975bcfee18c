import { describe, expect, it } from 'vitest';
import { workListUrlFrom } from './workListUrl';

describe('workListUrlFrom', () => {
  it.each([
    ['https://work.example.com/board', 'https://work.example.com/board'],
    ['  https://work.example.com/  ', 'https://work.example.com/'],
    ['http://work.example.com/', ''],
    ['javascript:alert(1)', ''],
    ['not a url', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%s gives “%s”', (value, url) => {
    expect(workListUrlFrom(value)).toBe(url);
  });
});
