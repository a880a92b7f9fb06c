// Run by `listening-copies.ts`: sends the listening socket it is given back to its parent as many
// times as asked, and exits when the parent lets go. It never listens on the socket itself, so it
// accepts no connection that would be lost with it.
process.once('message', (copies, socket) => {
  for (let i = 0; i < copies; i++) process.send('copy', socket);
});
process.once('disconnect', () => process.exit(0));
