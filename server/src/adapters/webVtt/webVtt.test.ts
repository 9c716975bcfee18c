import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cleanCaptions } from '../youtube';
import { parseWebVtt } from './webVtt';

const fixture = (name: string) => fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8');

describe('WebVTT captions', () => {
  it.each([
    [
      'rolling automatic captions: each line once, at the cue that first shows it, sound tags and empty cues gone',
      'youtube-auto.en.vtt',
      [
        { startMs: 0, endMs: 2879, text: "so today we're going to" },
        { startMs: 2889, endMs: 5750, text: 'build a small agent' },
        { startMs: 9000, endMs: 12430, text: 'that reads your notes' },
      ],
    ],
    [
      'hand-made captions with CRLF lines, style and note blocks, cue ids, voice tags, entities, hour timings and a comma',
      'manual.en.vtt',
      [
        { startMs: 1000, endMs: 4500, text: 'Welcome back & thanks\nfor watching' },
        { startMs: 3_723_250, endMs: 3_725_000, text: 'Ask me at R&D <lab> later' },
      ],
    ],
  ])('%s', (_name, file, cues) => {
    expect(parseWebVtt(fixture(file))).toEqual(cues);
  });

  it.each([
    ['a file without cues', 'WEBVTT\n\nNOTE nothing here\n', []],
    ['a byte-order mark and a timing without hours', '\uFEFFWEBVTT\n\n00:05.000 --> 00:06.000\n&#39;quoted&#x27; words\n', [{ startMs: 5000, endMs: 6000, text: "'quoted' words" }]],
    ['a line said again after others', 'WEBVTT\n\n00:00.000 --> 00:01.000\nyes\n\n00:01.000 --> 00:02.000\none\n\n00:02.000 --> 00:03.000\ntwo\n\n00:03.000 --> 00:04.000\nthree\n\n00:04.000 --> 00:05.000\nyes\n', ['yes', 'one', 'two', 'three', 'yes']],
  ])('%s', (_name, vtt, expected) => {
    const cues = parseWebVtt(vtt);
    expect(typeof expected[0] === 'string' ? cues.map((cue) => cue.text) : cues).toEqual(expected);
  });

  it('keeps the plain text of rolling captions without a repeated line and with contact details removed', () => {
    expect(cleanCaptions(fixture('youtube-auto.en.vtt'))).toBe("so today we're going to\nbuild a small agent\nthat reads your notes");
    expect(cleanCaptions('WEBVTT\n\n00:00.000 --> 00:02.000\nmail me at maya@example.com\n\n00:02.000 --> 00:04.000\nmail me at maya@example.com\nor call +44 20 7946 0958\n')).toBe(
      'mail me at [email removed]\nor call [phone removed]',
    );
  });
});
