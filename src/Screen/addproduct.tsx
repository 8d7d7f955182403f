/** Add Product: item code, name, barcode (typed or scanned) and minimum stock. */
import IconButton from '@mui/material/IconButton';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Product } from '../Models/tblproduct';
import { log } from '../platform/log';
import { PERMISSION_NOT_GRANTED, ScanFormatError, ScannerError } from '../platform/scanner/scanner';
import type { SqlInt } from '../platform/sqlite/database';
import { toWholeNumber } from './form/convert';
import { FormState } from './form/formstate';
import { useScreenState } from './form/usescreenstate';
import { screenObjectClass } from './form/screen';
import { TextHolder } from './form/textholder';
import { FormFrame, Gap, Line, OutlinedField, SaveButton } from './form/widgets';
import { errorText } from '../platform/errors';

/**
 * The arrow function puts off the use of _AddProductState until a screen makes its state. The
 * class is declared further down, so naming it directly here would fail while the module loads;
 * AddProductView is a function declaration and can be named early.
 */
export class AddProduct extends screenObjectClass((screen) => new _AddProductState(screen), AddProductView) {}

/**
 * Keeps two sets of values: the held fields, which a save writes, and the texts, which the inputs
 * show. Clearing after a save empties the texts and leaves the held fields, so saving again
 * without typing stores the same product again. A held null means the input was never touched and
 * is stored as NULL, while an erased item code, name or barcode is held as ''.
 */
export class _AddProductState extends FormState {
  itemcode: string | null = null;
  itemname: string | null = null;
  itembarcode: string | null = null;
  minstock: SqlInt | null = null;
  scanText = '';
  /**
   * The code of the latest scan until a save clears it; null or '' lets the typed barcode stand.
   */
  scannedCode: string | null = null;
  /** What the four inputs show. */
  readonly texts = { itemcode: new TextHolder(), itemname: new TextHolder(), itembarcode: new TextHolder(), minstock: new TextHolder() };

  protected initState(): void {
    this.takeHandle();
    log('dbinitstate');
  }

  onItemCodeChanged(text: string): void {
    this.setState(() => {
      this.itemcode = text;
    });
    log(text);
  }

  onItemNameChanged(text: string): void {
    this.setState(() => {
      this.itemname = text;
    });
  }

  onBarcodeChanged(text: string): void {
    this.setState(() => {
      this.itembarcode = text;
    });
  }

  onMinStockChanged(text: string): void {
    this.setState(() => {
      // A text that is no whole number leaves the held one as it was: after '12', typing '12x'
      // shows '12x' but still holds 12, and so does erasing the input.
      this.minstock = toWholeNumber(text) ?? this.minstock;
    });
  }

  /** Scans with the camera; the outcome shows on the barcode number line only. */
  async barcodeScanning(): Promise<void> {
    let scanText: string;
    // Starts as null on each scan, so a failed one also drops the code of an earlier good scan,
    // and the next save falls back to the typed barcode.
    let scannedCode: string | null = null;
    try {
      const result = await this.services.scanBarcode();
      scanText = result.rawContent;
      // A cancelled scan arrives here with empty content, not as an error. The '' it leaves is
      // falsy, so save treats it like no code at all.
      scannedCode = result.rawContent;
    } catch (e) {
      // A failed scan ends as a text on the line and is not thrown on, which is why the button can
      // drop the promise.
      if (e instanceof ScannerError) {
        scanText = e.code === PERMISSION_NOT_GRANTED ? 'No camera permission!' : `Unknown error: ${e.description}`;
      } else if (e instanceof ScanFormatError) {
        scanText = 'Nothing captured.';
      } else {
        scanText = `Unknown error: ${errorText(e)}`;
      }
    }
    // Both values change in one setState, so the line and the code behind it never get out of step
    // and the screen redraws once per scan.
    this.setState(() => {
      this.scanText = scanText;
      this.scannedCode = scannedCode;
    });
  }

  /** The scan's outcome line and code go with the texts; the held barcode stays (see save). */
  protected override clearTexts(): void {
    super.clearTexts();
    this.scanText = '';
    this.scannedCode = null;
  }

  /**
   * Hands saveSequence the two parts that belong to this form: how to build and write the row, and
   * what to tell the user afterwards.
   */
  save(): Promise<void> {
    return this.saveSequence({
      prepare: () => {
        // A scanned code wins over the typed barcode and stays held until the input is edited.
        if (this.scannedCode) this.itembarcode = this.scannedCode;
        // The product takes its values now, and the function returned below writes that same
        // object, so typing that comes later does not reach this row.
        const product = new Product(this.itemcode, this.itemname, this.itembarcode, this.minstock);
        log(`${this.itemcode}`);
        return (db) => product.save(db);
      },
      message: () => 'Product Saved Successfully',
    });
  }
}

/**
 * Draws from the state object and sends each edit back to its handler; the hook ties the component
 * to the state's redraws.
 */
function AddProductView({ state }: { state: _AddProductState }) {
  useScreenState(state);
  return (
    <FormFrame title="Add Product" inset={{ left: 15, top: 30, right: 15, bottom: 0 }}>
      <OutlinedField
        label="Enter Item Code Here"
        hint="Enter Item Code"
        width={300}
        holder={state.texts.itemcode}
        onChange={(t) => state.onItemCodeChanged(t)}
      />
      <Gap height={25} />
      <OutlinedField
        label="Enter Item Name Here"
        hint="Enter Item Name"
        width={300}
        holder={state.texts.itemname}
        onChange={(t) => state.onItemNameChanged(t)}
      />
      <Gap height={25} />
      <Line>
        <Gap width={15} />
        <OutlinedField
          label="Enter Item BarCode Here"
          hint="Enter Item BarCode"
          width={250}
          holder={state.texts.itembarcode}
          onChange={(t) => state.onBarcodeChanged(t)}
        />
        <Gap width={10} />
        <IconButton aria-label="Scan barcode" onClick={() => void state.barcodeScanning()} sx={{ width: 48, height: 48 }}>
          <QrCodeScannerIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Line>
      <Gap height={25} />
      <div style={{ whiteSpace: 'pre', alignSelf: 'center' }} data-testid="barcode-number">{`Barcode Number  ${state.scanText}`}</div>
      <Gap height={25} />
      <OutlinedField
        label="Enter Minimum Stock"
        numeric
        width={300}
        holder={state.texts.minstock}
        onChange={(t) => state.onMinStockChanged(t)}
      />
      <Gap height={25} />
      <SaveButton onSave={() => void state.save()} />
    </FormFrame>
  );
}
