// one export button for every screen
export { CsvButton } from '../../ui/CsvButton';
