// The driver's receipts, with the field objects its waiting uploads and thumbnails live in.
import '@/servicos_campo';
export { MotoristaHomePage } from '@/ui/motorista_home_page';
