/** Listens in place of the system's back key and returns what pressing it does. */
export type InstallBackKey = () => () => void;
