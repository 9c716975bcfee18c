export * from './ytDlp';
