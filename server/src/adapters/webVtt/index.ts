export * from './webVtt';
