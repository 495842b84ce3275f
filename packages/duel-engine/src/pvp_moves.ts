// The inputs a PvP client applied since the stored version, sent with each state it writes.

export type PvpMove =
  | { tap: 'hand'; uid: number } // tapHandCard(state, uid)
  | { tap: 'own'; uid: number } // tapOwnMinion(state, uid)
  | { tap: 'enemy'; uid: number } // tapEnemyMinion(state, uid)
  | { tap: 'face' } // tapEnemyFace(state)
  | { tap: 'end' }; // endPlayerTurn(state, 'pvp')
