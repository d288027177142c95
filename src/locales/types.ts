/** A message table: plain texts by key, and the nested `waitTips` lists. */
export type MessageTable = { [key: string]: string | { [list: string]: string[] } }
