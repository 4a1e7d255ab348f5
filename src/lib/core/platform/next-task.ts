/**
 * Runs `task` in a task of its own, after the browser has had its turn. A message rather than a
 * timer: timers are clamped when nested and slowed to once a second in a background tab.
 */
export function nextTask(task: () => void): void {
	if (typeof MessageChannel === 'undefined') {
		setTimeout(task, 0);
		return;
	}
	const channel = new MessageChannel();
	channel.port1.onmessage = () => {
		channel.port1.close();
		task();
	};
	channel.port2.postMessage(null);
}
