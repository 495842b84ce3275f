// Rank icons: icon-set names mapped to their MUI icon components.
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AirRounded from '@mui/icons-material/AirRounded';
import AltRouteRounded from '@mui/icons-material/AltRouteRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CabinRounded from '@mui/icons-material/CabinRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import DoorSlidingRounded from '@mui/icons-material/DoorSlidingRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FenceRounded from '@mui/icons-material/FenceRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import ForestRounded from '@mui/icons-material/ForestRounded';
import FortRounded from '@mui/icons-material/FortRounded';
import GppGoodRounded from '@mui/icons-material/GppGoodRounded';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import GrassRounded from '@mui/icons-material/GrassRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import HikingRounded from '@mui/icons-material/HikingRounded';
import LineWeightRounded from '@mui/icons-material/LineWeightRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import SailingRounded from '@mui/icons-material/SailingRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShieldMoonRounded from '@mui/icons-material/ShieldMoonRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SportsKabaddiRounded from '@mui/icons-material/SportsKabaddiRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WaterRounded from '@mui/icons-material/WaterRounded';
import WbIncandescentOutlined from '@mui/icons-material/WbIncandescentOutlined';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';

/**
 * The keys are the exact strings that the rank tables store in their icon field, style suffix
 * included: nearly all end in "_rounded", but the incandescent bulb is the outlined drawing and
 * its key says so. A new icon needs both an import above and an entry here. The list of known
 * names below is taken from these keys when the module loads, so it follows the map by itself, and
 * the rank test uses it to check each world's icons. Removing an entry that a rank still uses
 * makes that test fail.
 */
const kIcons: Record<string, SvgIconComponent> = {
  account_balance_rounded: AccountBalanceRounded,
  air_rounded: AirRounded,
  alt_route_rounded: AltRouteRounded,
  auto_awesome_rounded: AutoAwesomeRounded,
  cabin_rounded: CabinRounded,
  directions_run_rounded: DirectionsRunRounded,
  door_sliding_rounded: DoorSlidingRounded,
  explore_rounded: ExploreRounded,
  fence_rounded: FenceRounded,
  fitness_center_rounded: FitnessCenterRounded,
  flash_on_rounded: FlashOnRounded,
  forest_rounded: ForestRounded,
  fort_rounded: FortRounded,
  gpp_good_rounded: GppGoodRounded,
  gps_fixed_rounded: GpsFixedRounded,
  grass_rounded: GrassRounded,
  groups_rounded: GroupsRounded,
  handyman_rounded: HandymanRounded,
  hiking_rounded: HikingRounded,
  line_weight_rounded: LineWeightRounded,
  local_fire_department_rounded: LocalFireDepartmentRounded,
  military_tech_rounded: MilitaryTechRounded,
  park_rounded: ParkRounded,
  pets_rounded: PetsRounded,
  public_rounded: PublicRounded,
  radar_rounded: RadarRounded,
  sailing_rounded: SailingRounded,
  security_rounded: SecurityRounded,
  shield_moon_rounded: ShieldMoonRounded,
  shield_rounded: ShieldRounded,
  speed_rounded: SpeedRounded,
  sports_kabaddi_rounded: SportsKabaddiRounded,
  terrain_rounded: TerrainRounded,
  travel_explore_rounded: TravelExploreRounded,
  visibility_rounded: VisibilityRounded,
  water_rounded: WaterRounded,
  wb_incandescent_outlined: WbIncandescentOutlined,
  workspace_premium_rounded: WorkspacePremiumRounded,
};

/** The icon component for a rank icon name; the crescent shield for a name the set lacks. */
export function rankIcon(name: string): SvgIconComponent {
  // The match is exact, so "grass" or "GrassRounded" misses where "grass_rounded" hits, and a miss
  // gives the fallback without an error or a log line. On screen it can't be told from a real
  // "shield_moon_rounded", which the rank tables give to level 25 in each world, so a mistyped
  // name would make a low rank look like the highest one. The result is the component itself, not
  // a rendered element; the caller renders it and chooses its props.
  return kIcons[name] ?? ShieldMoonRounded;
}

/** Every icon name the map knows (tests). */
export const kRankIconNames: readonly string[] = Object.keys(kIcons);
