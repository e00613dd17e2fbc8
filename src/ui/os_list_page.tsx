import { HomeAppBar } from '@/ui/common/home_app_bar';
import { UserMenu } from '@/ui/common/user_menu';
import { useAuthState } from '@/ui/services';

export function OsListPage() {
  const usuario = useAuthState().usuario;
  const papel = usuario?.ehAdmin ? 'Administração' : 'Solicitante';
  return (
    <HomeAppBar>
      <UserMenu papel={papel} />
    </HomeAppBar>
  );
}
