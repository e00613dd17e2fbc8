/*
 * Draws the home app bar with the provider's user menu inside.
 */
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { UserMenu } from '@/ui/common/user_menu';

export function FilaPrestadorPage() {
  return (
    <HomeAppBar>
      <UserMenu papel="Prestador" />
    </HomeAppBar>
  );
}
