// The extraction is part of the vault's note reading; the queue's files keep reaching it here.
export * from '../../vault/actionExtractor';
