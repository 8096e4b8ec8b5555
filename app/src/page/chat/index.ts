// The chat screen as other workspaces reach it (their imports resolve to .ts modules only).
export { ChatPage } from './ChatPage';
export { ChatPageState, type ChatPageTiming } from './ChatPageState';
