// Node (tests and tools) streams with the same global fetch as the web.
export { platformStreamFetch } from './stream_fetch.web';
