/** One row of "What’s next?": a project's next step from its handoff note, with the links that back it. */
export interface BriefProject {
  id: string;
  name: string;
  next: string;
  status: string;
  detail: string;
  sourcePath: string;
  links: { url: string; title: string }[];
}
