/*
 * Shows the van's shops as a list, each row with a button that opens the map screen for that shop.
 * The list itself is fixed when the controller is built; what changes is the controller's
 * location, and the observer draws or removes the map screen as that is set or cleared.
 */
import { observer } from 'mobx-react-lite';
import { themeColour } from '../../widgets/themeColours';
import { useController, useTexts } from '../../core/ServicesContext';
import { textOf } from '../../core/json';
import { Icon } from '../../widgets/icons';
import { TitleBar } from '../../widgets/TitleBar';
import { UpdateLocation } from './UpdateLocation';
import { CustomersController } from './CustomersController';
import './customers.css';

export const CustomersView = observer(function CustomersView() {
  const c = useController(CustomersController);
  const { t } = useTexts();
  // The index in the row key keeps keys distinct when two shops share an id or have none. A
  // missing shop name shows as the text "null", while a phone number that is not text shows as
  // nothing.
  return (
    <>
      <TitleBar title={t('customers.title')} />
      <ul className="kv-content kv-customers" data-testid="customers-list">
        {c.shops.map((shop, index) => (
          <li
            key={`${index}:${textOf(shop.s_id)}`}
            className="kv-customer"
            data-testid="customer-row"
          >
            <div className="kv-customer-text">
              <div className="kv-customer-name">{textOf(shop.shopname)}</div>
              <div className="kv-customer-phone">
                {typeof shop.shop_contact_number === 'string' ? shop.shop_contact_number : ''}
              </div>
            </div>
            <button
              type="button"
              className="kv-customer-map"
              aria-label={t('customers.editLocation', { shop: textOf(shop.shopname) })}
              onClick={() => c.openLocation(shop)}
            >
              <Icon name="location" color={themeColour.accent} />
            </button>
          </li>
        ))}
      </ul>
      {c.location && <UpdateLocation state={c.location} />}
    </>
  );
});
