// The page tells the main process whenever the machine is online, once at load and again at every
// change of the network state, so that waiting orders are uploaded as soon as the network is back.

function handleNetworkChange(): void {
  if (navigator.onLine) window.kormexAPI.send('online');
}

export function watchNetwork(): void {
  handleNetworkChange();
  window.addEventListener('online', handleNetworkChange);
  window.addEventListener('offline', handleNetworkChange);
}
