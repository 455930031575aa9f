// Valorend's components and systems, in the start page's script order. Each module registers
// its plugin record when it loads; the game description decides which are created, and in
// which order.
import "./leaderboard-manager.ts";
import "./game-over-manager.ts";
import "./advert-manager.ts";
import "./player-controls.ts";
import "./timer.ts";
import "./how-to-play.ts";
import "./paralax-buildings.ts";
import "./playerscript.ts";
import "./shield.ts";
import "./start.ts";
import "./paralax.ts";
import "./grenade.ts";
import "./leaderboards.ts";
import "./nadespawner.ts";
import "./credits.ts";
