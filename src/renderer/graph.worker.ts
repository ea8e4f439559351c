/**
 * The layout worker of big graphs: d3-force runs here, off the page's thread. The same file is
 * the page's copy of d3-force for small graphs (its exports), so the layout code ships once.
 */
import { forceLink, forceManyBody, forceSimulation } from 'd3-force';
import { serveLayout, type Forces, type LayoutPort } from './graphLayout';

export { forceLink, forceManyBody, forceSimulation };
const d3: Forces = { forceLink, forceManyBody, forceSimulation };

// Loaded by the page for its exports, the file must not answer the page's messages.
if (typeof document === 'undefined') serveLayout(self as unknown as LayoutPort, d3);
