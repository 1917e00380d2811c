import { black, over, white } from "../contrast.ts";

/** A service card: black at 3 % over the white dialog. */
export const cardBackground = over(black, 0.03, white);
