// Kept where the sync side has always found them; they live beside the form client.
export * from '../net/replyShapes';
