// The presence feature: the workday block and the presence check.
export { createWorkday } from './workday';
