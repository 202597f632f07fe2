/*
 * Shows a title bar over one fixed line of text, after looking up the controller Test1Binding
 * registers.
 */
import { useController } from '../../core/ServicesContext';
import { TitleBar } from '../../widgets/TitleBar';
import { Test1Controller } from './Test1Controller';

export function Test1View() {
  useController(Test1Controller);
  return (
    <>
      <TitleBar title="Test1View" />
      <div className="kv-placeholder">Test1View is working</div>
    </>
  );
}
