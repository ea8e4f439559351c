/** The layout worker of big graphs: d3-force runs here, off the page's thread. */
import * as d3 from 'd3-force';
import { serveLayout, type LayoutPort } from './graphLayout';

serveLayout(self as unknown as LayoutPort, d3);
