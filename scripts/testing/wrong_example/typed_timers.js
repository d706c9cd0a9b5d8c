// Timer code a script may write: none of it may fail the type check.
'use strict';

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** @param {number} ms @returns {Promise<void>} */
const typedSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {string} id @param {number} tries */
function retry(id, tries) {
  if (tries > 0) setTimeout(retry, 50, id, tries - 1);
}

host.on('start', async () => {
  await sleep(10);
  await typedSleep(10);
  retry('A-17', 2);
  const every = setInterval((/** @type {string} */ tag) => console.log(tag), 1000, 'poll');
  setTimeout(() => clearInterval(every));
});
