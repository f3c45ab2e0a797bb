// A paired device's first page: it says who the counter knows the device as, once its socket is
// open. The pages of each role are more pages of the same listener and bridge.

const status = document.getElementById('device_status');

window.kormexAPI
  .getThisDevice()
  .then(({ name, role }) => {
    if (status) status.textContent = `Paired as ${name} (${role})`;
  })
  .catch((error: unknown) => {
    if (status) status.textContent = error instanceof Error ? error.message : String(error);
  });
