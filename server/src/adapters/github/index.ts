export { createGhCli, GithubError, isRepoName, type GhCli, type PullRequest, type WorkflowRun } from './ghCli';
export { GITHUB_NOT_CONNECTED, GithubStatus, type GithubView, type RepoReading } from './githubStatus';
export { repoFromFolder, repoFromText } from './repoName';
