// The answers' shapes, as the server's overview declares them.
export type {
  DuesRow,
  DuesVanTotal,
  PhoneRow,
  SalesBy,
  SalesReport,
  SalesRow,
  SalesStep,
  TodayFigures,
  VanDay,
} from '../../../../server/src/admin/overviewOffice';
