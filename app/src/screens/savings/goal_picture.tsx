// The picture of a savings goal through a signed address, or a piggy bank when it has none.
import Avatar from '@mui/material/Avatar';
import Savings from '@mui/icons-material/SavingsOutlined';
import { useGoalPictureUrl } from '../../state/savings';

/** The goal's picture, or a piggy bank when it has none. */
export function GoalPicture({ path, size = 48 }: { path: string | null; size?: number }) {
  const url = useGoalPictureUrl(path);
  return (
    <Avatar
      variant="rounded"
      src={url.data}
      alt={path ? 'Goal picture' : undefined}
      sx={{ width: size, height: size, bgcolor: 'action.selected', borderRadius: '12px' }}
    >
      <Savings sx={{ color: 'primary.main' }} />
    </Avatar>
  );
}
