import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

// Instructions are read here, not followed: links and images show as their text only.
const COMPONENTS: Components = {
  a: ({ children }) => <span className="setup-doc__link">{children}</span>,
  img: ({ alt }) => <span className="setup-doc__link">{alt}</span>,
  input: ({ type, checked }) => <input type={type} checked={checked} disabled readOnly aria-label={checked ? 'Done' : 'Not done'} />,
};

/** An instruction document as Markdown (tables and task lists included); raw HTML shows as text. Loaded on demand. */
export default function InstructionMarkdown({ markdown }: { markdown: string }) {
  return (
    <div className="setup-doc__body">
      <ReactMarkdown remarkPlugins={[remarkGfm]} components={COMPONENTS}>
        {markdown}
      </ReactMarkdown>
    </div>
  );
}
