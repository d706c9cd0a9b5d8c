import type { CSSProperties } from 'react';

/** Children in a row, centred both ways. */
export const centredRow: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Children in a column, centred both ways. */
export const centredColumn: CSSProperties = { ...centredRow, flexDirection: 'column' };

/** Takes the room its flex parent has left. */
export const fill: CSSProperties = { flex: 1 };

/** Covers its positioned parent. */
export const overlay: CSSProperties = { position: 'absolute', inset: 0 };
