export { OrdersPage } from './orders_page';
export { orderIdText } from './steps';
