// World ranks for levels 1 to 25, and the level rule: a level spans 250 XP.
import { XP_PER_LEVEL, levelForXp } from '@quillmere/contract';
import { currentBrand } from '../brand/brand_config';

/** A Material icon named as in the icon set, e.g. "shield_moon_rounded". */
export type RankIconName = string;

/** One rank; `color` is an opaque RGB number (0xRRGGBB). */
export interface DynastyRank {
  /**
   * Shown text, not a key: titles repeat between worlds, as "Pass Commander" does in feudal_japan,
   * ancient_greece and medieval_knights. The rank holds no level number either; its level is its
   * place in the world's array plus one. Code that has to remember a rank should therefore keep
   * the world slug and the level and look the rank up again with rankFor. The rank test quotes
   * some titles word for word, so rewording one of those means changing the test as well.
   */
  readonly title: string;
  /**
   * A one-line description to go with the title. Nothing in the look-ups reads it, and the rank
   * test does not compare it, so its wording can change without touching other code here.
   */
  readonly motto: string;
  /**
   * RankIconName is a plain string alias, so the compiler accepts a misspelled name. What holds
   * the rule is the rank test, which requires each icon to be a key of the map in rank_icons,
   * while rankIcon at run time would quietly draw the crescent shield instead. An icon may occur
   * twice in one world: "pets_rounded" marks both level 2 and level 17 of wildlife, so it does not
   * identify a rank.
   */
  readonly icon: RankIconName;
  /**
   * Between 0 and 0xffffff, with no alpha byte: 0xffb300 is red 255, green 179, blue 0. As this is
   * a number and not a CSS string, leading zeros are lost when it is turned into hex text:
   * 0x00695c becomes "695c" and has to be padded to six digits before a "#" goes in front. Colours
   * repeat within a world, as 0x15803d does at levels 5, 13 and 24 of wildlife, so a colour does
   * not identify a rank.
   */
  readonly color: number;
}

/**
 * Builds one row of the tables below. The order of the arguments matters, because title, motto and
 * icon are all strings and the compiler can't notice two of them swapped; an icon in the wrong
 * place fails the rank test, but a swapped title and motto show up only for the ranks that the
 * test quotes. There is no level argument: the row's position sets it, so inserting or removing a
 * row moves every later rank of that world by one level, and the test expects exactly 25 rows.
 */
function r(title: string, motto: string, icon: RankIconName, color: number): DynastyRank {
  // rankFor hands the same object to every caller, so a change made by one would show up for all
  // of them; once frozen, a write from module code throws a TypeError instead. Object.freeze works
  // one level deep, which covers the whole rank because its four fields are strings and a number.
  // A field that held an object or array would need freezing of its own.
  return Object.freeze({ title, motto, icon, color });
}

/** The 25 ranks of each world, level 1 first; the last also holds every level above 25. */
export const kRanksByWorld: Readonly<Record<string, readonly DynastyRank[]>> = Object.freeze({
  three_kingdoms: [
    r('Conscripted Farmer', 'Subsistence worker tending border crops', 'grass_rounded', 0xd97706),
    r('Village Forager', 'Gathering rations for local militia', 'forest_rounded', 0x558b2f),
    r('Rural Watchman', 'Nighttime vigil over granaries', 'wb_incandescent_outlined', 0xe65100),
    r('Baggage Train Porter', 'Hauling supplies along mountain passes', 'handyman_rounded', 0x4e342e),
    r('Garrison Recruit', 'First step into military life', 'shield_rounded', 0x546e7a),
    r('Spearman of the Vanguard', 'Front-line foot soldier', 'line_weight_rounded', 0x0284c7),
    r('Shield-Bearer', 'Protecting formations', 'security_rounded', 0x059669),
    r('River Fleet Scout', 'Navigating Yangtze reeds', 'sailing_rounded', 0xc62828),
    r('Decurion (Squad Leader)', 'Leading a squad of ten', 'groups_rounded', 0x1565c0),
    r('Iron Cavalryman', 'Mounted rider with lance', 'sports_kabaddi_rounded', 0x0d47a1),
    r('Patrol Adjutant', 'Directing provincial borders', 'alt_route_rounded', 0x4a148c),
    r('Fort Lieutenant', 'Defending fortified riverbanks', 'fort_rounded', 0xb71c1c),
    r('Captain of Crossbowmen', 'Master of ranged tactics', 'radar_rounded', 0x2e7d32),
    r('Tiger-Guard Sentry', 'Elite bodyguard retinue', 'fitness_center_rounded', 0x1b5e20),
    r('Commander of the Pass', 'Warden of mountain bottlenecks', 'door_sliding_rounded', 0x37474f),
    r('General of the Household', 'Central military headquarters', 'military_tech_rounded', 0x7c3aed),
    r('Tiger & Leopard Cavalry Officer', 'Heavy cavalry regiment', 'pets_rounded', 0x01579b),
    r('General Who Subdues the South', 'Provincial military campaigns', 'terrain_rounded', 0x00695c),
    r('Governor of the Commandery', 'Managing entire cities and levies', 'account_balance_rounded', 0x0288d1),
    r('General of Agile Cavalry', 'Swift mobile warfare', 'speed_rounded', 0x43a047),
    r('Grand Commandant (Taiwei)', 'National military defence', 'workspace_premium_rounded', 0xdc2626),
    r('Marquis of Guannei', 'Hereditary lands and royal honours', 'auto_awesome_rounded', 0xf59e0b),
    r('Imperial Chancellor', 'Power behind the throne', 'air_rounded', 0xffd54f),
    r('Lord of the Three Realms', 'Supreme warlord controller', 'flash_on_rounded', 0x6a1b9a),
    r('Celestial Dragon Emperor', 'Mandate of Heaven sovereign', 'shield_moon_rounded', 0xffb300),
  ],
  wildlife: [
    r('Trail Volunteer', 'Clearing paths for the reserve', 'park_rounded', 0x65a30d),
    r('Junior Tracker', 'Learning to read animal signs', 'pets_rounded', 0x16a34a),
    r('Camp Assistant', 'Keeping basecamp running', 'local_fire_department_rounded', 0xca8a04),
    r('Trail Scout', 'Mapping new routes through the reserve', 'explore_rounded', 0x0d9488),
    r('Field Recruit', 'First posting to a ranger station', 'hiking_rounded', 0x15803d),
    r('Wildlife Spotter', 'Logging sightings for the census', 'visibility_rounded', 0x0891b2),
    r('River Patroller', 'Watching the waterways for poachers', 'water_rounded', 0x0284c7),
    r('Canopy Climber', 'Surveying the treeline', 'forest_rounded', 0x166534),
    r('Squad Tracker', 'Leading a small tracking team', 'groups_rounded', 0x1d4ed8),
    r('Mounted Ranger', 'Covering long distances on patrol', 'directions_run_rounded', 0x0f766e),
    r('Reserve Coordinator', 'Directing patrols across zones', 'alt_route_rounded', 0x4d7c0f),
    r('Outpost Leader', 'Commanding a remote station', 'cabin_rounded', 0xb45309),
    r('Anti-Poaching Captain', 'Master of reserve defence', 'gpp_good_rounded', 0x15803d),
    r('Elite Tracker', 'Elite reconnaissance specialist', 'travel_explore_rounded', 0x0e7490),
    r('Border Warden', "Guardian of the reserve's edge", 'fence_rounded', 0x374151),
    r('Chief Ranger', 'Central command of all patrols', 'military_tech_rounded', 0x7c3aed),
    r('Big Cat Specialist', "Handles the reserve's apex predators", 'pets_rounded', 0x9a3412),
    r('Regional Field Director', 'Oversees multiple reserves', 'terrain_rounded', 0x0f766e),
    r('Reserve Governor', 'Manages entire protected territories', 'account_balance_rounded', 0x1e40af),
    r('Rapid Response Commander', 'Swift emergency wildlife response', 'speed_rounded', 0x16a34a),
    r('Chief Conservation Officer', 'National conservation strategy', 'workspace_premium_rounded', 0xdc2626),
    r('Sanctuary Patron', 'Land and legacy protector', 'auto_awesome_rounded', 0xf59e0b),
    r('World Wildlife Envoy', "Voice for the world's reserves", 'public_rounded', 0xeab308),
    r('Master Naturalist', 'Living encyclopedia of the wild', 'flash_on_rounded', 0x15803d),
    r('Legendary Warden', "The reserve's most trusted guardian", 'shield_moon_rounded', 0xca8a04),
  ],
  feudal_japan: [
    r('Peasant Conscript', 'Called up from the rice fields', 'grass_rounded', 0xa16207),
    r('Village Porter', 'Hauling supplies through the mountains', 'handyman_rounded', 0x57534e),
    r('Night Watchman', 'Guarding the village gate at night', 'wb_incandescent_outlined', 0xb45309),
    r('Ashigaru Recruit', 'First taste of foot soldier life', 'shield_rounded', 0x57534e),
    r('Spear Levy', 'Armed with a borrowed yari', 'line_weight_rounded', 0x0369a1),
    r('Ashigaru Spearman', "Front line of the clan's army", 'security_rounded', 0x059669),
    r('Bowman of the Ranks', 'Loosing volleys from the rear', 'gps_fixed_rounded', 0xb91c1c),
    r('Coastal Scout', 'Watching the shoreline for ships', 'sailing_rounded', 0x0e7490),
    r('Squad Captain', 'Leading ten spears', 'groups_rounded', 0x1d4ed8),
    r('Mounted Retainer', "Rides in the clan's cavalry", 'sports_kabaddi_rounded', 0x7c2d12),
    r('Border Patrol Officer', 'Directing watch over clan borders', 'alt_route_rounded', 0x4a148c),
    r('Garrison Lieutenant', 'Defending a mountain fortress', 'fort_rounded', 0xb71c1c),
    r('Master Archer', "Commands the clan's bowmen", 'radar_rounded', 0x2e7d32),
    r('Retainer of the Inner Guard', 'Sworn bodyguard of the daimyo', 'fitness_center_rounded', 0x1b5e20),
    r('Pass Commander', 'Holds the mountain road', 'door_sliding_rounded', 0x37474f),
    r('Samurai General', "Commands from the clan's headquarters", 'military_tech_rounded', 0x7c3aed),
    r('Cavalry Samurai', 'Elite mounted swordsman', 'pets_rounded', 0x01579b),
    r('Provincial Commander', 'Wages campaigns beyond the province', 'terrain_rounded', 0x00695c),
    r('Castle Governor', 'Administers a whole domain', 'account_balance_rounded', 0x0288d1),
    r('Swift Cavalry General', 'Master of the rapid strike', 'speed_rounded', 0x43a047),
    r('Grand Marshal', "Commands the clan's entire army", 'workspace_premium_rounded', 0xdc2626),
    r('Bannerman Lord', 'Granted lands under the clan banner', 'auto_awesome_rounded', 0xf59e0b),
    r('Chief Advisor', 'Whispers counsel to the Daimyo', 'air_rounded', 0xffd54f),
    r('Clan Regent', "Rules in the Daimyo's name", 'flash_on_rounded', 0x6a1b9a),
    r(
      "Shogun's Chosen Daimyo",
      "Blessed with the Mandate of Heaven's favour",
      'shield_moon_rounded',
      0xffb300,
    ),
  ],
  ancient_greece: [
    r('Helot Farmhand', "Tending the city-state's fields", 'grass_rounded', 0xa16207),
    r('Agora Porter', 'Carrying goods through the marketplace', 'handyman_rounded', 0x57534e),
    r('City Watchman', 'Standing guard by torchlight', 'wb_incandescent_outlined', 0xb45309),
    r('Levy Recruit', 'First muster into the phalanx', 'shield_rounded', 0x546e7a),
    r('Peltast', 'Skirmishing light infantry', 'line_weight_rounded', 0x0284c7),
    r('Hoplite of the Line', 'Shield and spear in the phalanx', 'security_rounded', 0x059669),
    r('Archer of the Ranks', 'Raining arrows from behind the line', 'gps_fixed_rounded', 0xb91c1c),
    r('Trireme Deckhand', "Rowing the city's warships", 'sailing_rounded', 0x0e7490),
    r('Lochos Leader', 'Commands a file of ten', 'groups_rounded', 0x1565c0),
    r('Hippeis Rider', 'Cavalry drawn from noble stock', 'sports_kabaddi_rounded', 0x0d47a1),
    r('Border Patrol Captain', 'Guards the mountain passes', 'alt_route_rounded', 0x4a148c),
    r('Garrison Officer', 'Holds a fortified outpost', 'fort_rounded', 0xb71c1c),
    r('Master Bowman', "Commands the city's archers", 'radar_rounded', 0x2e7d32),
    r('Sacred Band Guard', 'Elite sworn defenders', 'fitness_center_rounded', 0x1b5e20),
    r('Pass Commander', 'Holds the narrow mountain road', 'door_sliding_rounded', 0x37474f),
    r('Taxiarch', 'Commands a regiment of hoplites', 'military_tech_rounded', 0x7c3aed),
    r('Cavalry Commander', "Leads the city's noble riders", 'pets_rounded', 0x01579b),
    r('Campaign General', 'Wages war beyond the city walls', 'terrain_rounded', 0x00695c),
    r('Governor of the Province', 'Administers a conquered territory', 'account_balance_rounded', 0x0288d1),
    r('Master of Swift Warfare', 'Commands rapid mobile strikes', 'speed_rounded', 0x43a047),
    r('Polemarch', 'War-leader of the city-state', 'workspace_premium_rounded', 0xdc2626),
    r('Landed Nobleman', 'Granted estates for service', 'auto_awesome_rounded', 0xf59e0b),
    r('Archon', 'Chief magistrate of the city', 'air_rounded', 0xffd54f),
    r('Strategos Supreme', 'Supreme general of all armies', 'flash_on_rounded', 0x6a1b9a),
    r('Basileus of the Realms', 'Sovereign king of legend', 'shield_moon_rounded', 0xffb300),
  ],
  age_of_sail: [
    r('Powder Monkey', 'Hauling gunpowder below decks', 'grass_rounded', 0x92400e),
    r('Dockyard Hand', 'Loading cargo at the harbour', 'handyman_rounded', 0x57534e),
    r('Night Watch', 'Keeping the midnight deck watch', 'wb_incandescent_outlined', 0xb45309),
    r("Ship's Boy", 'First voyage aboard ship', 'shield_rounded', 0x546e7a),
    r('Rigging Hand', 'Climbing the ropes and sails', 'line_weight_rounded', 0x0284c7),
    r('Able Seaman', 'Skilled hand on deck', 'security_rounded', 0x059669),
    r("Ship's Gunner", 'Loading and firing the cannon', 'gps_fixed_rounded', 0xb91c1c),
    r('Lookout Scout', "Eyes in the crow's nest", 'sailing_rounded', 0x0e7490),
    r("Boatswain's Mate", 'Leads the deck crew', 'groups_rounded', 0x1565c0),
    r('Longboat Raider', 'First over the rail in a boarding', 'sports_kabaddi_rounded', 0x0d47a1),
    r("Sailing Master's Mate", "Charts the ship's course", 'alt_route_rounded', 0x4a148c),
    r('Harbour Fort Officer', "Defends the port's cannons", 'fort_rounded', 0xb71c1c),
    r('Master Gunner', "Commands the ship's broadside", 'radar_rounded', 0x2e7d32),
    r("Captain's Guard", 'Elite sworn protector of the captain', 'fitness_center_rounded', 0x1b5e20),
    r('Strait Commander', 'Holds the narrow sea passage', 'door_sliding_rounded', 0x37474f),
    r('First Mate', 'Second-in-command of the ship', 'military_tech_rounded', 0x7c3aed),
    r('Marine Officer', "Leads the ship's fighting marines", 'pets_rounded', 0x01579b),
    r('Fleet Raider', 'Wages war across open water', 'terrain_rounded', 0x00695c),
    r('Port Governor', 'Administers a captured harbour', 'account_balance_rounded', 0x0288d1),
    r('Master of the Swift Sloop', 'Commands the fastest ship afloat', 'speed_rounded', 0x43a047),
    r("Ship's Captain", 'Commands their own vessel', 'workspace_premium_rounded', 0xdc2626),
    r('Letter of Marque Holder', "Sanctioned to raid in the crown's name", 'auto_awesome_rounded', 0xf59e0b),
    r('Fleet Quartermaster', "Keeper of the fleet's fortunes", 'air_rounded', 0xffd54f),
    r('Commodore', 'Commands an entire fleet', 'flash_on_rounded', 0x6a1b9a),
    r('Pirate King of the High Seas', 'Legend of every port and voyage', 'shield_moon_rounded', 0xffb300),
  ],
  ancient_egypt: [
    r('Nile Field Labourer', 'Working the flooded fields', 'grass_rounded', 0xa16207),
    r('Mudbrick Carrier', 'Hauling bricks for the temple', 'handyman_rounded', 0x57534e),
    r('Temple Gate Watch', 'Standing guard by torchlight', 'wb_incandescent_outlined', 0xb45309),
    r('Levy Recruit', "First muster into the pharaoh's army", 'shield_rounded', 0x546e7a),
    r('Desert Runner', 'Carrying messages across the sands', 'line_weight_rounded', 0x0284c7),
    r('Spearman of the Ranks', 'Shield and spear for the pharaoh', 'security_rounded', 0x059669),
    r('Temple Archer', 'Guards the sacred grounds', 'gps_fixed_rounded', 0xb91c1c),
    r('River Barge Scout', "Patrols the Nile's waters", 'sailing_rounded', 0x0e7490),
    r('Squad Overseer', 'Leads ten workers or soldiers', 'groups_rounded', 0x1565c0),
    r('Chariot Rider', "Mounted warrior of the pharaoh's guard", 'sports_kabaddi_rounded', 0x0d47a1),
    r('Border Patrol Officer', 'Guards the desert frontier', 'alt_route_rounded', 0x4a148c),
    r('Fortress Lieutenant', 'Defends a Nile stronghold', 'fort_rounded', 0xb71c1c),
    r('Master Bowman', "Commands the pharaoh's archers", 'radar_rounded', 0x2e7d32),
    r('Royal Guard Sentry', 'Elite protector of the palace', 'fitness_center_rounded', 0x1b5e20),
    r('Cataract Commander', "Holds the Nile's narrow crossing", 'door_sliding_rounded', 0x37474f),
    r('Army General', 'Commands from the war camp', 'military_tech_rounded', 0x7c3aed),
    r('Chariot Corps Officer', 'Elite mounted strike force', 'pets_rounded', 0x01579b),
    r('Provincial Commander', 'Wages campaigns beyond the delta', 'terrain_rounded', 0x00695c),
    r('Nome Governor', 'Administers an entire province', 'account_balance_rounded', 0x0288d1),
    r('Master of Swift Chariots', 'Commands the rapid strike corps', 'speed_rounded', 0x43a047),
    r('High Priest-General', 'Commands both army and temple', 'workspace_premium_rounded', 0xdc2626),
    r('Royal Land Holder', 'Granted estates by royal decree', 'auto_awesome_rounded', 0xf59e0b),
    r('Chief Scribe of the Court', "Keeper of the pharaoh's decrees", 'air_rounded', 0xffd54f),
    r('Vizier of the Two Lands', 'Second only to the pharaoh', 'flash_on_rounded', 0x6a1b9a),
    r('Living God-Pharaoh', 'Mandate of the gods made flesh', 'shield_moon_rounded', 0xffb300),
  ],
  viking_age: [
    r('Thrall Farmhand', "Tending the longhouse's fields", 'grass_rounded', 0xa16207),
    r('Village Forager', 'Gathering food for the winter', 'forest_rounded', 0x558b2f),
    r('Night Watch', 'Guarding the longhouse by firelight', 'wb_incandescent_outlined', 0xb45309),
    r('Free-Born Recruit', 'First muster to the war band', 'shield_rounded', 0x546e7a),
    r('Shield Levy', 'Armed with a borrowed shield', 'line_weight_rounded', 0x0284c7),
    r('Drengr Spearman', 'Front line of the shield wall', 'security_rounded', 0x059669),
    r('Longship Rower', 'Rowing the drakkar to raid', 'sailing_rounded', 0xc62828),
    r('Coastal Scout', 'Watches the fjord for longships', 'visibility_rounded', 0x0e7490),
    r('Warband Leader', 'Leads a small raiding party', 'groups_rounded', 0x1565c0),
    r('Mounted Raider', 'Rides ahead of the war band', 'sports_kabaddi_rounded', 0x0d47a1),
    r("Hersir's Lieutenant", 'Directs raids along the coast', 'alt_route_rounded', 0x4a148c),
    r('Stronghold Defender', 'Holds a coastal fortress', 'fort_rounded', 0xb71c1c),
    r('Master Archer', "Commands the war band's bowmen", 'radar_rounded', 0x2e7d32),
    r('Hearth-Guard Sentry', 'Elite sworn protector of the hall', 'fitness_center_rounded', 0x1b5e20),
    r('Fjord Commander', 'Holds the narrow fjord passage', 'door_sliding_rounded', 0x37474f),
    r('Hersir War Chief', 'Commands the assembled war bands', 'military_tech_rounded', 0x7c3aed),
    r('Berserker Officer', 'Leads the fiercest fighters', 'pets_rounded', 0x01579b),
    r('Raid Fleet Commander', 'Wages war across open sea', 'terrain_rounded', 0x00695c),
    r('Steading Governor', 'Administers a conquered settlement', 'account_balance_rounded', 0x0288d1),
    r('Master of the Swift Longship', 'Commands the fastest drakkar', 'speed_rounded', 0x43a047),
    r('War Commander', 'Commands the entire raiding host', 'workspace_premium_rounded', 0xdc2626),
    r('Landed Chieftain', 'Granted lands for loyal service', 'auto_awesome_rounded', 0xf59e0b),
    r("Jarl's Right Hand", 'Chief advisor to the Jarl', 'air_rounded', 0xffd54f),
    r('Jarl of the Realm', 'Ruler of land and longships', 'flash_on_rounded', 0x6a1b9a),
    r('High King of the Northmen', 'Legend sung in every hall', 'shield_moon_rounded', 0xffb300),
  ],
  medieval_knights: [
    r('Serf Farmhand', "Tending the lord's fields", 'grass_rounded', 0xa16207),
    r('Stable Boy', 'Mucking out the castle stables', 'handyman_rounded', 0x57534e),
    r('Night Watchman', 'Guarding the gate by torchlight', 'wb_incandescent_outlined', 0xb45309),
    r('Page', 'First step into knightly service', 'shield_rounded', 0x546e7a),
    r("Squire's Apprentice", 'Learning arms and armour', 'line_weight_rounded', 0x0284c7),
    r('Squire', 'Attends a knight in training', 'security_rounded', 0x059669),
    r('Longbowman', "Master of the castle's archers", 'gps_fixed_rounded', 0xb91c1c),
    r('River Ford Scout', 'Watches the crossing for enemies', 'sailing_rounded', 0x0e7490),
    r('Man-at-Arms Sergeant', 'Leads a company of footmen', 'groups_rounded', 0x1565c0),
    r('Mounted Man-at-Arms', "Rides in the lord's cavalry", 'sports_kabaddi_rounded', 0x0d47a1),
    r('Border Patrol Captain', "Guards the realm's frontier", 'alt_route_rounded', 0x4a148c),
    r('Castle Garrison Lieutenant', "Defends the keep's walls", 'fort_rounded', 0xb71c1c),
    r('Master of Archers', "Commands the castle's bowmen", 'radar_rounded', 0x2e7d32),
    r('Household Guard', 'Elite sworn protector of the lord', 'fitness_center_rounded', 0x1b5e20),
    r('Pass Commander', 'Holds the mountain road', 'door_sliding_rounded', 0x37474f),
    r('Knight-Captain', 'Commands a company of knights', 'military_tech_rounded', 0x7c3aed),
    r('Knight of the Round Table', 'Elite mounted champion', 'pets_rounded', 0x01579b),
    r("Marcher Lord's General", 'Wages war along the marches', 'terrain_rounded', 0x00695c),
    r('Castellan', 'Administers an entire castle and its lands', 'account_balance_rounded', 0x0288d1),
    r('Master of Swift Cavalry', 'Commands the rapid strike force', 'speed_rounded', 0x43a047),
    r('Marshal of the Realm', "Commands the kingdom's entire army", 'workspace_premium_rounded', 0xdc2626),
    r('Landed Baron', 'Granted a barony for service', 'auto_awesome_rounded', 0xf59e0b),
    r('Lord Chancellor', 'Chief advisor to the crown', 'air_rounded', 0xffd54f),
    r('Duke of the Realm', 'Second only to the throne', 'flash_on_rounded', 0x6a1b9a),
    r('Sovereign King', 'Crowned ruler of the realm', 'shield_moon_rounded', 0xffb300),
  ],
  american_frontier: [
    r('Homestead Hand', 'Working the family plot', 'grass_rounded', 0xa16207),
    r('Wagon Train Hand', 'Hauling supplies west', 'handyman_rounded', 0x57534e),
    r('Night Watch', 'Keeping guard by the campfire', 'wb_incandescent_outlined', 0xb45309),
    r('Trail Greenhorn', 'First ride out of town', 'shield_rounded', 0x546e7a),
    r('Ranch Hand', 'Mending fences and herding cattle', 'line_weight_rounded', 0x0284c7),
    r('Deputized Rider', 'Sworn in to keep the peace', 'security_rounded', 0x059669),
    r('Sharpshooter', 'Steady hand with a rifle', 'gps_fixed_rounded', 0xb91c1c),
    r('River Crossing Scout', 'Watches the ford for trouble', 'sailing_rounded', 0x0e7490),
    r('Posse Leader', 'Leads a small band of riders', 'groups_rounded', 0x1565c0),
    r('Trail Ranger', 'Rides the long patrol routes', 'sports_kabaddi_rounded', 0x0d47a1),
    r('Border Patrol Captain', 'Guards the territory line', 'alt_route_rounded', 0x4a148c),
    r('Fort Lieutenant', 'Defends a frontier outpost', 'fort_rounded', 0xb71c1c),
    r('Master Marksman', "Commands the fort's sharpshooters", 'radar_rounded', 0x2e7d32),
    r('Town Guard Captain', 'Elite protector of the town', 'fitness_center_rounded', 0x1b5e20),
    r('Canyon Pass Commander', 'Holds the narrow canyon road', 'door_sliding_rounded', 0x37474f),
    r('Deputy Marshal', "Commands the region's lawmen", 'military_tech_rounded', 0x7c3aed),
    r('Cavalry Scout Officer', 'Elite mounted frontier unit', 'pets_rounded', 0x01579b),
    r('Territory Commander', 'Wages campaigns across the territory', 'terrain_rounded', 0x00695c),
    r('Town Governor', 'Administers an entire township', 'account_balance_rounded', 0x0288d1),
    r('Master of the Swift Posse', 'Commands the fastest riders in the territory', 'speed_rounded', 0x43a047),
    r(
      'Territorial Marshal',
      'Commands law across the whole territory',
      'workspace_premium_rounded',
      0xdc2626,
    ),
    r('Landed Rancher', 'Granted a spread of their own', 'auto_awesome_rounded', 0xf59e0b),
    r("Railroad Baron's Advisor", 'Whispers counsel to the powerful', 'air_rounded', 0xffd54f),
    r('Governor of the Territory', 'Rules the whole frontier', 'flash_on_rounded', 0x6a1b9a),
    r('Legend of the Frontier', "A name told 'round every campfire", 'shield_moon_rounded', 0xffb300),
  ],
});

/** Experience points per level. */
export const kXpPerLevel = XP_PER_LEVEL;

/** The level for an XP total (the contract's rule, shared with the server). */
export { levelForXp };

/** XP inside the current level (0 to 249, never negative). */
export function xpIntoLevel(xp: number): number {
  // In JavaScript the result of % takes the sign of the left side, so one remainder is not enough
  // for a negative total: -10 % 250 is -10. Adding a level's span gives 240, and the second %
  // leaves that alone. For a total that is not negative, the second % takes the added span off
  // again: 1234 gives 234, then 484, then 234. An exact multiple such as 250 goes 0, 250, 0, so a
  // new level starts at zero. Fractions of a point are kept, and NaN or an infinite total gives
  // NaN.
  return ((xp % kXpPerLevel) + kXpPerLevel) % kXpPerLevel;
}

/** The progress bar's fill for an XP total, 0 up to (but not reaching) 1. */
export function levelProgress(xp: number): number {
  // The result is a fraction, not a percentage: 234 points into a level give 0.936, so a bar that
  // counts from 0 to 100 needs it multiplied by 100. With whole points the highest value is 249 /
  // 250 = 0.996. The next point takes the bar back to 0 at the same moment as levelForXp moves up,
  // as at 250 XP, where level 2 starts with an empty bar. That agreement rests on both using the
  // contract's span, so don't put a separate number here.
  return xpIntoLevel(xp) / kXpPerLevel;
}

/** The rank for a level in a world: the first below level 1, the last above 25; unknown worlds use "three_kingdoms". */
export function rankFor(level: number, worldSlug: string): DynastyRank {
  // The slug must match a table key exactly. A miss swaps in the whole three_kingdoms table, so
  // "atlantis" at level 5 gives that world's fifth rank, and nothing reports the switch. The
  // three_kingdoms key must therefore stay, since without it the lines below would read from
  // undefined. A world added to the brand configuration but not to the tables would show these
  // ranks too; the rank test catches that by looking up each world's table directly, without this
  // fallback.
  const ranks = kRanksByWorld[worldSlug] ?? kRanksByWorld.three_kingdoms;
  // Without this check level 40 would read index 39 of a 25-row table and return undefined. The
  // limit comes from the table's own length, so it follows the table if rows are added. Level 25
  // itself is not above the limit and goes on to the line below, which takes index 24, the same
  // last rank. An infinite level also stops here. The level must not be NaN, which no comparison
  // can catch.
  if (level > ranks.length) return ranks[ranks.length - 1];
  // Levels count from 1 and the array from 0, so level 10 reads index 9, "Iron Cavalryman" in
  // three_kingdoms. Rounding down comes first because a fraction is not an array index: 2.9
  // becomes 2 and reads index 1, where 1.9 would find nothing. Math.max then lifts what is left
  // below zero: level 0 gives -1 and level -3 gives -4, and both end at index 0, the first rank.
  // The upper end is already settled by the line above, so only the lower one needs a limit here.
  return ranks[Math.max(0, Math.floor(level) - 1)];
}

/** Rank look-ups in the current world. */
export const RPGProgress = {
  /** The rank for a level in the current world. */
  getRank(level: number): DynastyRank {
    // The brand is read at each call and not stored when the module loads, so a switch through
    // setCurrentBrand takes effect at the next look-up: level 2 is "Village Forager" under
    // viking_age and "Dockyard Hand" once age_of_sail is current. A rank fetched before the switch
    // stays as it was, so code that keeps one has to ask again after the world changes. The limits
    // on the level and the fallback for a slug without a table come from rankFor; call that
    // directly when the world is not the current one.
    return rankFor(level, currentBrand().slug);
  },
};
