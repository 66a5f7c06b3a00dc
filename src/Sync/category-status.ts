import { statusList } from './status';

/** The category download screen's status list: the photo step's label first, then the chain's. */
export const categoryStatus = statusList();
