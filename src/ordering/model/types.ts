/** Back-office records the ordering model reads; one door so the model names them once. */
export type { CartLine, CookingMethod, Dish, OrderItem, SessionDetail, SessionOrder } from '../../api';
