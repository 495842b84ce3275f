// The starter card catalogue: twelve cards per world, in catalogue (unlock) order.

export type Rarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'mythicFoil';

/**
 * One card of the starter catalogue in the shape kCardFixtures hands out. Nobody writes these
 * objects by hand: a Row in worlds supplies eight of the eleven fields, and the flattening step at
 * the end derives id, world_slug and card_number from the world's key and the row's position. The
 * list is built once, when the module loads, and its importers share the same objects, so copy a
 * card before changing it for a single use.
 */
export interface CardFixture {
  /**
   * Joins the world's key, an underscore and the card number padded to three digits. Red Fox is
   * the second wildlife row, so its index 1 becomes number 2 and the id "wildlife_002". The id
   * follows the position and not the name: renaming a card keeps its id, but inserting, removing
   * or moving a row gives the cards after it other ids, and data stored under the old ids would
   * then point at different cards.
   */
  id: string;
  /**
   * The key of the card's world in the worlds table, copied as it stands, for example
   * "age_of_sail". The same string starts the id, appears in kWorldSlugs and finds the colours in
   * kWorldPalettes. Renaming a key therefore changes the ids of all cards in that world, and the
   * key in kWorldPalettes has to be renamed with it, or a lookup by this slug finds no colours.
   */
  world_slug: string;
  /**
   * The row's position in its world counted from 1, so it runs from 1 to 12 and starts again in
   * the next world. Number 3 alone is ambiguous: it is Granary Clerk in three_kingdoms and
   * Hedgehog in wildlife. Use it together with world_slug, or use id, to pick out one card. Since
   * it comes from the array index, a world's numbers have no gaps or repeats.
   */
  card_number: number;
  /**
   * Takes no part in the id, so a spelling can be corrected without touching anything keyed by id.
   * Nothing here checks that names differ from one another, which makes id the field to look cards
   * up by. An apostrophe is escaped in the table because the texts stand in single quotes; the
   * value itself holds just the apostrophe, as in Ship's Cook.
   */
  name: string;
  /**
   * The second entry of a row, directly after the name and of the same type, so the compiler
   * accepts the two in the wrong order. In a correct row "Red Fox" comes first and "Trickster of
   * the Hedgerow" second. The tuple has no optional entries, so a row cannot simply leave the
   * title out; every later value would move one place and the row would no longer match its type.
   */
  title: string;
  /**
   * Free text, not a fixed set as rarity is, so a new faction needs no change to a type, but a
   * misspelling compiles too and yields a separate faction. Cards belong together only if the
   * strings are identical: Lookout and Navigator share "Explorers" letter for letter. A faction
   * may have a single card, as "Macedon" does, so code that groups by this field should expect
   * groups of one.
   */
  faction: string;
  /**
   * Limited to the five values of Rarity, so a misspelled tier fails to compile. In all nine
   * worlds the tiers rise with the row: numbers 1 to 5 are common, 6 to 8 uncommon, 9 and 10 rare,
   * 11 epic and 12 mythicFoil. Only the order of the rows keeps this pattern, so a row added or
   * moved in the middle breaks it as well as shifting the numbers.
   */
  rarity: Rarity;
  /**
   * The first of the three ratings in a row. The values in the table are whole numbers from 5, for
   * example Court Poet, to 97 for Bengal Tiger. The type is a plain number, so that range is a
   * habit of the data and not something the code enforces. A higher rarity does not promise a
   * higher value: the mythicFoil Zhuge Liang has 30, less than the common Yellow Turban Zealot
   * with 38.
   */
  martial_power: number;
  /**
   * The second rating, between martial and honour in the row. It runs from 10 for Berserker to 99
   * for Zhuge Liang, the highest rating of any kind in the table. The three ratings are set
   * independently and do not add up to a fixed total per rarity: Zhuge Liang's 30, 99 and 80 make
   * 209, while the epic Guan Yu reaches 238 with 88, 55 and 95.
   */
  strategy_power: number;
  /**
   * The third rating, filled from the tuple entry labelled honour. The field is spelled "honor"
   * and the label "honour", so the flattening step has to name both; searching for one spelling
   * will not find every use. Values run from 8 for Iga Scout to 98 for The Once and Future King.
   * Renaming the field changes the shape of each exported card, whereas renaming the label changes
   * nothing at run time.
   */
  honor_rating: number;
  /**
   * The last entry of a row, after the three ratings, and copied into the card unchanged. Many of
   * these texts contain commas, semicolons and apostrophes, so code that writes them into another
   * format, such as SQL or CSV, has to quote them properly. Like the name, it plays no part in id
   * or card_number, so a text can be rewritten without affecting how the card is found.
   */
  lore: string;
}

/**
 * The compact form in which cards are typed in: one array of exactly eight entries per card, read
 * by position. The labels help only the reader. A row with too few or too many entries fails to
 * compile, as does a text where a number belongs, but martial, strategy and honour are
 * neighbouring numbers and can be swapped unnoticed. A new entry must also be added to the
 * destructuring in kCardFixtures.
 */
type Row = [name: string, title: string, faction: string, rarity: Rarity, martial: number, strategy: number, honour: number, lore: string];

/** The nine worlds, each with its art colours (background, accent). */
export const kWorldPalettes: Record<string, { background: string; deep: string; accent: string }> = {
  three_kingdoms: { background: '#8B1E1E', deep: '#2A0707', accent: '#E8B64C' },
  wildlife: { background: '#2F6B3A', deep: '#0D2412', accent: '#C9E27A' },
  feudal_japan: { background: '#6E2340', deep: '#1E0712', accent: '#F4C2C2' },
  ancient_greece: { background: '#1F4E8C', deep: '#08162B', accent: '#F0E6C8' },
  age_of_sail: { background: '#1B4F5E', deep: '#06181D', accent: '#E0C27A' },
  ancient_egypt: { background: '#A0702A', deep: '#2E1E06', accent: '#3FB8C4' },
  viking_age: { background: '#3D4F63', deep: '#0E141B', accent: '#B8D4E8' },
  medieval_knights: { background: '#4A3A7A', deep: '#120D22', accent: '#D9C48A' },
  american_frontier: { background: '#8A4B23', deep: '#2A1507', accent: '#F2D39B' },
};

/**
 * The source for kCardFixtures and kWorldSlugs, both of which follow the order of the keys here.
 * Nine worlds of twelve rows give 108 cards; viking_age is the seventh world, so its first card,
 * Longship Oarsman, stands at index 72 of the flat list. Add a card at the end of its world to
 * keep existing ids. A new world also needs an entry in kWorldPalettes, because the compiler does
 * not compare the keys of the two tables.
 */
const worlds: Record<string, Row[]> = {
  three_kingdoms: [
    ['Yellow Turban Zealot', 'Rebel of the Heavenly Way', 'Yellow Turbans', 'common', 38, 12, 20, 'He traded his plough for a yellow scarf and a promise that the blue sky was dead.'],
    ['Border Crossbowman', 'Sentry of the Northern Wall', 'Han', 'common', 30, 25, 30, 'Three bolts loosed, one cranked; the nomads learned to count his rhythm.'],
    ['Granary Clerk', 'Keeper of the Tallies', 'Wei', 'common', 8, 40, 32, 'Armies march on grain, and every grain passes through his ledger.'],
    ['River Oarsman', 'Rower of the Long River', 'Wu', 'common', 32, 20, 28, 'He knows every sandbar between the gorges and the sea by the song of the current.'],
    ['Peach Garden Militiaman', 'Sworn Volunteer', 'Shu', 'common', 28, 14, 45, 'He answered a call posted on a village gate and never once looked back.'],
    ['Tiger Guard Rider', 'Captain of the Tiger Cavalry', 'Wei', 'uncommon', 58, 30, 30, 'The thunder of the Tiger Guard arrives a heartbeat before the Tiger Guard.'],
    ['Red Cliffs Fire Archer', 'Flame of the Burning Fleet', 'Wu', 'uncommon', 50, 44, 28, 'One night, one east wind, and a river turned to fire.'],
    ['Imperial Uncle\'s Scribe', 'Voice of the Rightful Line', 'Shu', 'uncommon', 10, 60, 50, 'Her proclamations travel further than any army and win towns without a siege.'],
    ['Zhao Yun', 'Dragon of Changban', 'Shu', 'rare', 80, 50, 78, 'He rode alone through a hundred thousand foes with an infant lord held to his chest.'],
    ['Sima Yi', 'The Patient Wolf', 'Wei', 'rare', 40, 88, 35, 'He waited out kings and rivals alike, and the waiting won him an empire.'],
    ['Guan Yu', 'Lord of the Green Dragon Blade', 'Shu', 'epic', 88, 55, 95, 'Gold could not buy him and fear could not move him; his oath outlived the dynasty.'],
    ['Zhuge Liang', 'The Sleeping Dragon', 'Shu', 'mythicFoil', 30, 99, 80, 'He borrowed arrows from his enemy and a wind from the heavens, and fanned himself while they burned.'],
  ],
  wildlife: [
    ['Meerkat Sentinel', 'Watcher of the Burrow', 'Savanna', 'common', 12, 30, 40, 'One stands tall so the whole mob can feed in peace.'],
    ['Red Fox', 'Trickster of the Hedgerow', 'Forest', 'common', 28, 42, 15, 'It hears a beetle under the snow and pounces nose-first into supper.'],
    ['Hedgehog', 'Spined Wanderer', 'Forest', 'common', 20, 18, 38, 'Small, slow and utterly unbothered: five thousand spines make a fine argument.'],
    ['Puffin', 'Clown of the Cliffs', 'Ocean', 'common', 18, 22, 30, 'It carries a dozen fish crosswise in its beak and still finds room for one more.'],
    ['Honey Badger', 'Fearless Digger', 'Savanna', 'common', 45, 15, 20, 'It has never once in its life backed down, and it sees no reason to start now.'],
    ['Snow Leopard', 'Ghost of the Peaks', 'Arctic', 'uncommon', 60, 45, 25, 'Herders speak of it, few have seen it, and none have heard it coming.'],
    ['Bottlenose Dolphin', 'Clever Navigator', 'Ocean', 'uncommon', 30, 62, 45, 'It calls its friends by name in whistles, and they always whistle back.'],
    ['African Elephant', 'Matriarch of the Herd', 'Savanna', 'uncommon', 55, 40, 65, 'She remembers every waterhole of every drought, and the herd follows her memory.'],
    ['Grey Wolf', 'Alpha of the Pack', 'Forest', 'rare', 72, 60, 70, 'The pack hunts as one mind across a winter valley, and the leader eats last.'],
    ['Orca', 'Wolf of the Waves', 'Ocean', 'rare', 85, 70, 40, 'Its family teaches the young to ride the surf onto the beach and back again.'],
    ['Silverback Gorilla', 'Guardian of the Mist', 'Jungle', 'epic', 80, 50, 88, 'He beats his chest so that nothing ever has to find out what comes next.'],
    ['Bengal Tiger', 'Striped Monarch', 'Jungle', 'mythicFoil', 97, 60, 55, 'The mangroves go silent when she walks; no two tigers wear the same stripes.'],
  ],
  feudal_japan: [
    ['Ashigaru Spearman', 'Foot Soldier of the Clan', 'Minamoto', 'common', 35, 15, 30, 'A long pike, a lacquered hat and a banner on his back: the clan\'s strength is his kind.'],
    ['Terrace Farmer', 'Tender of the Rice Steps', 'Village', 'common', 10, 20, 45, 'He plants by the cuckoo\'s call and harvests by the autumn moon.'],
    ['Temple Bell-Keeper', 'Keeper of the Great Bell', 'Temple', 'common', 20, 30, 50, 'One hundred and eight strokes at the year\'s end, one for each worldly desire.'],
    ['Iga Scout', 'Shadow of the Mountain Villages', 'Iga', 'common', 30, 48, 8, 'He was at the castle gate all night; the guards will swear to it that no one came.'],
    ['Castle Carpenter', 'Builder of Keeps', 'Taira', 'common', 22, 38, 28, 'His joints hold without a single nail and creak only for intruders.'],
    ['Mounted Archer', 'Bow of the Plains', 'Taira', 'uncommon', 58, 35, 40, 'She looses at full gallop and strikes the fan atop a swaying pole.'],
    ['Onna-musha Defender', 'Halberd of the Gate', 'Minamoto', 'uncommon', 55, 38, 60, 'When the lord rode out, she held the castle, and the castle held.'],
    ['Court Poet', 'Master of Thirty-One Syllables', 'Imperial Court', 'uncommon', 5, 58, 52, 'A single verse of hers ended a feud that swords had kept alive for a generation.'],
    ['Sohei Warrior Monk', 'Naginata of the Mountain', 'Temple', 'rare', 75, 40, 70, 'He prays at dawn, drills at noon and guards the mountain road at dusk.'],
    ['Kunoichi Infiltrator', 'Whisper in the Castle', 'Iga', 'rare', 55, 85, 20, 'The maid who poured the tea heard every word of the war council.'],
    ['Ronin Swordmaster', 'Blade Without a Lord', 'Ronin', 'epic', 90, 55, 62, 'His master is gone, his name is struck from the rolls, and his sword has never been faster.'],
    ['Shogun of the East', 'Lord of the Tent Government', 'Minamoto', 'mythicFoil', 80, 85, 92, 'The emperor reigns in the capital; in the east, the shogun rules.'],
  ],
  ancient_greece: [
    ['Athenian Hoplite', 'Shield of the Phalanx', 'Athens', 'common', 40, 20, 35, 'His shield covers his left side and his neighbour\'s right: the line is only as good as its men.'],
    ['Olive Merchant', 'Trader of the Agora', 'Athens', 'common', 8, 42, 30, 'Every amphora of his oil bears the owl, and every buyer knows the owl means quality.'],
    ['Marathon Runner', 'Herald of Victory', 'Athens', 'common', 25, 20, 48, 'Forty kilometres with one word to deliver, and he delivered it.'],
    ['Trireme Rower', 'Oar of the Fleet', 'Athens', 'common', 35, 22, 25, 'One hundred and seventy oars, one flute keeping time, and a bronze ram at the bow.'],
    ['Temple Acolyte', 'Servant of the Sanctuary', 'Delphi', 'common', 5, 35, 45, 'She tends the eternal flame and sweeps the steps where kings come to ask questions.'],
    ['Peltast Skirmisher', 'Javelin of Thrace', 'Thebes', 'uncommon', 55, 42, 20, 'Light shield, light feet, and three javelins before the heavy foot can close.'],
    ['Spartan Ephor', 'Overseer of Kings', 'Sparta', 'uncommon', 30, 62, 45, 'Five are chosen each year to watch the two kings, and the kings do well to listen.'],
    ['Olympic Champion', 'Crowned with Olive', 'Sparta', 'uncommon', 60, 25, 62, 'His city tore down a stretch of its walls to welcome him home: with him, who needs walls?'],
    ['Oracle of Delphi', 'Voice of Apollo', 'Delphi', 'rare', 5, 88, 70, 'Her answers are always true, and never quite what the asker hoped to hear.'],
    ['Theban Sacred Guard', 'Vanguard of the Sacred Band', 'Thebes', 'rare', 70, 40, 85, 'Three hundred sworn to one another, and not one of them ever broke the line.'],
    ['Leonidas', 'King of the Three Hundred', 'Sparta', 'epic', 92, 60, 90, 'Told the enemy\'s arrows would blot out the sun, he answered that they would fight in the shade.'],
    ['Alexander', 'Conqueror of the Known World', 'Macedon', 'mythicFoil', 95, 92, 70, 'He cut the knot no one could untie, then marched until the maps ran out.'],
  ],
  age_of_sail: [
    ['Powder Monkey', 'Runner of the Gun Deck', 'Royal Navy', 'common', 20, 25, 30, 'Barefoot on a sanded deck, he carries cartridges through smoke no taller than his shoulders.'],
    ['Deckhand', 'Hauler of Lines', 'Merchant Company', 'common', 30, 15, 28, 'Heave, belay, coil and heave again; the sea has never heard of a half watch.'],
    ['Ship\'s Cook', 'Master of the Galley', 'Pirates', 'common', 18, 22, 35, 'Hardtack, salt pork and a secret pot of lime: the crew that eats his food keeps its teeth.'],
    ['Lookout', 'Eyes of the Crow\'s Nest', 'Explorers', 'common', 10, 45, 25, 'He spotted the sail on the horizon a full hour before the captain\'s glass could.'],
    ['Carpenter\'s Mate', 'Mender of Hulls', 'Royal Navy', 'common', 22, 40, 30, 'Below the waterline, in the dark, with a mallet and a plug of oakum, he keeps the ship a ship.'],
    ['Boarding Marine', 'Cutlass of the Fleet', 'Royal Navy', 'uncommon', 62, 30, 40, 'Grapples fly, the hulls grind together, and he is first across the rail.'],
    ['Navigator', 'Reader of Stars', 'Explorers', 'uncommon', 12, 68, 40, 'A sextant, a chronometer and a clear night: she can place the ship to within a mile.'],
    ['Privateer Gunner', 'Cannoneer under Letter of Marque', 'Privateers', 'uncommon', 58, 45, 22, 'Licensed by the crown to sink its enemies, and paid by the prize.'],
    ['Ship\'s Surgeon', 'Saw and Salve', 'Merchant Company', 'rare', 10, 70, 80, 'Through storm and broadside he keeps his lamp lit and his hands steady.'],
    ['Pirate Queen', 'Terror of the Straits', 'Pirates', 'rare', 78, 72, 30, 'Six hundred ships sailed under her flag, and her code was stricter than any navy\'s.'],
    ['Admiral of the Blue', 'Commander of the Line', 'Royal Navy', 'epic', 70, 90, 75, 'He signals the fleet to engage more closely, and every captain knows what he expects.'],
    ['Captain of the Flying Cloud', 'Master of the Seven Seas', 'Explorers', 'mythicFoil', 85, 88, 82, 'The fastest clipper ever launched, and a captain who charted a course no one had dared.'],
  ],
  ancient_egypt: [
    ['Nile Fisherman', 'Net of the River', 'Lower Kingdom', 'common', 20, 25, 30, 'His papyrus skiff rides the flood that feeds the whole of the Two Lands.'],
    ['Pyramid Builder', 'Hauler of Stone', 'Upper Kingdom', 'common', 38, 18, 35, 'His work gang signed their names on a block deep inside; they were proud of it.'],
    ['Temple Scribe', 'Keeper of Papyrus', 'Temple of Amun', 'common', 5, 48, 35, 'Ink of soot, a reed pen, and ten years of lessons: she writes the words of the gods.'],
    ['Chariot Groom', 'Keeper of the Stables', 'Upper Kingdom', 'common', 30, 30, 22, 'A chariot is only as swift as its horses, and its horses trust only him.'],
    ['Medjay Patrolman', 'Guard of the Desert Roads', 'Medjay', 'common', 40, 20, 42, 'He walks the desert edge with his dog and his staff, and the tomb robbers walk elsewhere.'],
    ['Archer of Kush', 'Bow of the Southern Land', 'Nubia', 'uncommon', 62, 38, 30, 'The Land of the Bow earned its name from archers like her.'],
    ['Embalmer', 'Priest of the Last Rites', 'Temple of Amun', 'uncommon', 8, 60, 55, 'Seventy days of natron and prayer, so that a soul may find its way home.'],
    ['Chariot Warrior', 'Wheel of the Great Battle', 'Upper Kingdom', 'uncommon', 65, 35, 40, 'Two horses, a driver and a bow: the fastest weapon of its age.'],
    ['High Priest of Amun', 'Voice of the Hidden One', 'Temple of Amun', 'rare', 10, 85, 65, 'His temple holds more land than some kingdoms, and his word moves the court.'],
    ['Medjay Captain', 'Warden of the Valley of Kings', 'Medjay', 'rare', 70, 45, 80, 'Every royal tomb in the valley sleeps soundly under his watch.'],
    ['Hatshepsut', 'Pharaoh of the Incense Road', 'Upper Kingdom', 'epic', 55, 92, 80, 'She sent ships to the land of Punt and brought home whole myrrh trees in baskets.'],
    ['Ramesses the Great', 'Lord of the Two Lands', 'Upper Kingdom', 'mythicFoil', 90, 80, 88, 'Sixty-six years on the throne, and his name is carved on half the monuments of Egypt.'],
  ],
  viking_age: [
    ['Longship Oarsman', 'Rower of the Dragon Prow', 'Norway', 'common', 35, 15, 30, 'His sea chest is his rowing bench, and everything he owns fits inside it.'],
    ['Fjord Farmer', 'Free Man of the Homestead', 'Norway', 'common', 25, 20, 42, 'He speaks at the assembly, farms in summer and goes raiding only when the harvest is in.'],
    ['Saga Teller', 'Keeper of the Old Tales', 'Iceland', 'common', 5, 45, 40, 'Through the long dark winter, the hall hangs on her every word.'],
    ['Shield-Wall Warrior', 'Linden-Board Defender', 'Denmark', 'common', 42, 18, 38, 'Shields overlapped, spears over the rim: the wall holds or everyone falls together.'],
    ['Amber Trader', 'Merchant of the Eastern Way', 'Sweden', 'common', 12, 48, 25, 'Down the rivers to the great cities of the south with furs, amber and a set of folding scales.'],
    ['Berserker', 'Bear-Shirt of the Wild Fury', 'Jomsvikings', 'uncommon', 72, 10, 30, 'He bites the rim of his shield and howls, and the enemy line begins to waver.'],
    ['Runecarver', 'Writer of the Futhark', 'Sweden', 'uncommon', 10, 65, 48, 'Sixteen runes are enough to raise a stone that will outlast every king.'],
    ['Jarl\'s Huscarl', 'Sworn Hearth-Guard', 'Denmark', 'uncommon', 55, 30, 60, 'He eats at the jarl\'s table and would die on the jarl\'s doorstep.'],
    ['Seeress of the North', 'Weaver of Fate', 'Iceland', 'rare', 10, 85, 60, 'She sits on the high seat in a cloak of blue and tells the winter what it will bring.'],
    ['Jomsviking Champion', 'Oath-Bound of the Sea Fortress', 'Jomsvikings', 'rare', 80, 40, 82, 'No brother flees, no brother speaks in fear, and every wrong is avenged.'],
    ['Leif the Lucky', 'Finder of the Vine Land', 'Iceland', 'epic', 60, 85, 70, 'He sailed west past Greenland and found a shore where grapes grew wild.'],
    ['Sea-King of the Western Shores', 'Scourge of the Northern Seas', 'Denmark', 'mythicFoil', 96, 75, 60, 'His sons became legends, but every saga begins with him.'],
  ],
  medieval_knights: [
    ['Squire', 'Bearer of the Lance', 'Kingdom', 'common', 28, 15, 45, 'Seven years of polishing armour and grooming horses before he may kneel for his spurs.'],
    ['Longbowman', 'Yew of the Greenwood', 'Kingdom', 'common', 45, 25, 20, 'He practised every Sunday since boyhood; now he looses twelve arrows a minute.'],
    ['Castle Mason', 'Raiser of Walls', 'Crown', 'common', 20, 38, 30, 'Every stone bears his mark, and every wall he builds is thicker than the last.'],
    ['Village Blacksmith', 'Smith of the Forge', 'Kingdom', 'common', 38, 20, 30, 'Horseshoes in peacetime, arrowheads in war, and the same steady hammer for both.'],
    ['Wandering Minstrel', 'Singer of Deeds', 'Free Companies', 'common', 5, 40, 35, 'Heroes are made on the field; legends are made in his songs.'],
    ['Mounted Sergeant', 'Rider of the Conroi', 'Kingdom', 'uncommon', 60, 30, 45, 'Not a knight, not a peasant, and the backbone of every charge.'],
    ['Crossbow Mercenary', 'Bolt for Hire', 'Free Companies', 'uncommon', 62, 38, 12, 'He fights for whoever pays, and he is always paid in advance.'],
    ['Castellan', 'Keeper of the Keys', 'Crown', 'uncommon', 35, 60, 55, 'The lord owns the castle; the castellan knows where every sack of flour is kept.'],
    ['Hospitaller Knight', 'Healer in Mail', 'Hospitallers', 'rare', 60, 45, 85, 'He tends the sick by day and guards the pilgrim roads by night.'],
    ['Siege Engineer', 'Master of the Trebuchet', 'Crown', 'rare', 40, 82, 35, 'Give him a hill, a counterweight and three days, and any wall will fall.'],
    ['Templar Grand Master', 'Sword of the Temple', 'Templars', 'epic', 85, 70, 90, 'His order keeps the roads, the treasuries and its vows, in that order of fame.'],
    ['The Once and Future King', 'High King of the Round Table', 'Crown', 'mythicFoil', 90, 80, 98, 'He drew the sword from the stone, and at his table no knight sits higher than another.'],
  ],
  american_frontier: [
    ['Homesteader', 'Tamer of the Prairie', 'Settlers', 'common', 20, 25, 45, 'A hundred and sixty acres, a sod house and five years of work to call it his own.'],
    ['Stagecoach Driver', 'Whip of the Overland Trail', 'Settlers', 'common', 30, 30, 25, 'Six horses, one whip, and the mail gets through on time.'],
    ['Gold Panner', 'Sifter of the Creek', 'Prospectors', 'common', 15, 38, 20, 'Ten thousand pans of gravel, and somewhere in the next one, a fortune.'],
    ['Cattle Drover', 'Rider of the Long Drive', 'Settlers', 'common', 40, 22, 30, 'Three months on the trail north with two thousand head and a song for every night.'],
    ['Telegraph Operator', 'Keeper of the Wire', 'Settlers', 'common', 5, 50, 30, 'Dots and dashes carry the news across a continent faster than any horse.'],
    ['Pony Express Rider', 'Courier of the Plains', 'Settlers', 'uncommon', 35, 55, 50, 'Fresh horse every ten miles, and not a moment wasted changing saddles.'],
    ['Cavalry Trooper', 'Sabre of the Fort', 'Cavalry', 'uncommon', 62, 35, 40, 'Boots and saddles at dawn; the bugle sets the rhythm of his days.'],
    ['Deputy Marshal', 'Badge of the Territory', 'Lawmen', 'uncommon', 48, 40, 62, 'Seventy thousand square miles of territory and a warrant in his pocket for every one.'],
    ['Trail Scout', 'Reader of Tracks', 'Cavalry', 'rare', 50, 82, 45, 'A bent blade of grass, a cold fire, a pebble out of place: the land tells her everything.'],
    ['Outlaw Gunslinger', 'Fastest Draw in the Territory', 'Outlaws', 'rare', 85, 50, 15, 'His face is on every wanted poster from the river to the mountains.'],
    ['Frontier Sheriff', 'Law of Dry Gulch', 'Lawmen', 'epic', 72, 60, 88, 'He hung up his guns at the town line, and the whole town did the same.'],
    ['Legend of the Silver Spur', 'The Last True Marshal', 'Lawmen', 'mythicFoil', 92, 78, 95, 'They say he never drew first and never missed, and that he still rides the high plains.'],
  ],
};

/** Every starter card, id "<world>_<nnn>". */
export const kCardFixtures: CardFixture[] = Object.entries(worlds).flatMap(([world, rows]) =>
  rows.map(([name, title, faction, rarity, martial, strategy, honour, lore], i) => ({
    id: `${world}_${String(i + 1).padStart(3, '0')}`,
    world_slug: world,
    card_number: i + 1,
    name,
    title,
    faction,
    rarity,
    martial_power: martial,
    strategy_power: strategy,
    honor_rating: honour,
    lore,
  })),
);

/** The nine world slugs in their usual order. */
export const kWorldSlugs = Object.keys(worlds);
