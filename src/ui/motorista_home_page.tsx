/*
 * The driver's home: the shared app bar around a "Motorista" user menu.
 */
import { HomeAppBar } from '@/ui/common/home_app_bar';
import { UserMenu } from '@/ui/common/user_menu';

export function MotoristaHomePage() {
  return (
    <HomeAppBar>
      <UserMenu papel="Motorista" />
    </HomeAppBar>
  );
}
