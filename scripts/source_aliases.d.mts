/**
 * Types the table as read-only: alias to absolute folder.
 */
export declare const sourceAliases: Readonly<Record<string, string>>;
