import { reactive } from 'vue';

/** One line of a download screen's status list: pending until its step has applied its answer. */
export interface StatusLabel {
  text: string;
  done: boolean;
}

export interface StatusList {
  labels: StatusLabel[];
}

export function statusList(): StatusList {
  return reactive({ labels: [] as StatusLabel[] });
}

/** Adds a pending label; answers the list's own (watched) entry so that marking it done shows. */
export function addPending(list: StatusList, text: string): StatusLabel {
  const n = list.labels.push({ text, done: false });
  return list.labels[n - 1]!;
}

export function clearStatus(list: StatusList): void {
  list.labels.splice(0, list.labels.length);
}
