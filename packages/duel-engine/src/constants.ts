// The numbers of the duel game.

export const kStartingHp = 25;
export const kPlayerOpeningDraw = 3;
export const kOppOpeningDraw = 4;
export const kHandLimit = 6;
export const kLineLimit = 7;
export const kMaxMana = 10;
export const kMinDeckSize = 16;
export const kTypeEdgeBonus = 1;
export const kLogLength = 3;
/** Cards asked of the back end for the computer's deck. */
export const kComputerDeckCount = 24;
/** First uid of the player who did not send the challenge, keeping both clients' uids apart. */
export const kPvpSecondUidStart = 500000;

export const kEndTurnToOppTurnMs = 450;
export const kOppTurnToFirstDeployMs = 550;
export const kBetweenDeploysMs = 500;
export const kLastDeployToAttackMs = 400;
export const kBetweenAttacksMs = 700;
export const kNoAttackerToEndMs = 250;
export const kJustHitClearMs = 420;
export const kDeadRemovalMs = 560;
export const kBannerMs = 1400;
/** Feedback messages of refused moves stay this long. */
export const kMessageMs = 1000;
/** A computer turn restored from a save resumes this long after the board is shown, after restored dead units are gone. */
export const kResumeOppTurnMs = 600;
