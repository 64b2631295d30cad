// Study records and the task list must survive a full store: when a write is refused,
// the stored copies of server answers go (they can be fetched again) and the write is
// tried once more. Room is made at most once per batch of writes.

/** A writer for one batch: each attempt returns false when the store refused it. */
export function writeMakingRoom(freeStoreSpace: () => void): (attempt: () => boolean) => boolean {
  let freed = false;
  return (attempt) => {
    if (attempt()) return true;
    if (freed) return false;
    freed = true;
    freeStoreSpace();
    return attempt();
  };
}
