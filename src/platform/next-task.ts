/** The next task: what follows gets a task of its own, and the page may draw and take input between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, 0));
}
