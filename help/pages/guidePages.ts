/*
 * Holds the text of two guide pages, a first walk through an example and a list of problems with
 * their remedies, and hands each out in a record under its title. There is no logic: the pages are
 * constants made when the module loads, and the import is a type that leaves nothing behind at run
 * time. A page is a list of sections, and a section's blocks are either plain strings or objects
 * with a list, terms, a code sample or an example to open. The prose quotes file names, component
 * names, shortcuts and messages of the program, so a change to one of those has to be carried over
 * here by hand.
 */
import type { HelpPage } from "./model.ts";

/**
 * The numbered steps depend on each other and must stay in this order. Step 2 runs the example as
 * it comes, step 3 narrows the Filter, and the test in step 4 fails only because of that change.
 * With `quantity > 1` an order of one stapler gives 1 > 1, which is false, so it is dropped, and
 * the North total falls by its amount, worked out as `quantity * unit_price`. The key
 * "sales-reporting" is also the folder and graph name in the text, so a new name has to be changed
 * in all these places, as do the component names quoted in step 1.
 */
const GETTING_STARTED: HelpPage = {
  sections: [
    {
      heading: "A graph in ten minutes",
      blocks: [
        "Tovra expresses a data pipeline as a graph: components placed on a canvas and connected, so that records travel from the files that are read, through the components that change, check or route them, to the files that are written. The quickest way in is an example that is ready to run.",
        { example: "sales-reporting", label: "Open the sales example" },
        "The button copies the example into the folder `examples` of your working folder, keeping any file of it that is there already, and opens the graph `sales-reporting` in a tab. The steps below follow it.",
      ],
    },
    {
      heading: "1. Read the graph",
      blocks: [
        "Records move from left to right along the lines. The example reads orders and customers, and writes each completed order with its customer and amount, and a total per region.",
        {
          list: [
            '"Orders" and "Customers", two File Inputs, read `examples/sales-reporting/data/orders.txt` and `customers.txt` by their DDL files.',
            '"Drop repeated orders", a DeDupe, keeps the first record of each `order_id`, so an order that the file holds twice counts once.',
            '"Completed orders only", a Filter, passes the orders whose status is `completed` and drops the others.',
            '"Add customer details", a Join, pairs each order with its customer by `customer_id` and adds the customer\'s name and region.',
            '"Work out amounts", a Transform, gives out the columns of an order line and works out `amount` as `quantity * unit_price`.',
            '"Detail and summary", a Split, sends every record down two branches.',
            'The branches end in "Order lines", a File Output that writes every order line, and "Regional summary", a File Output that writes the orders, quantities and amounts per region that "Totals per region", a Rollup, adds up.',
          ],
        },
        "Click a component to see its settings in the panel beside the canvas; the question mark at the top of that panel opens the component's help page.",
      ],
    },
    {
      heading: "2. Run it",
      blocks: [
        "Press Run in the top bar, or Ctrl+R. Tovra checks the graph, turns it into a program, builds it and runs it.",
        {
          list: [
            "Each component shows how many records it read and passed on, so you can see where orders were dropped.",
            'The Console below the canvas ends with a line that begins "Completed".',
            "The two files `order-lines.csv` and `regional-summary.csv` are in `examples/sales-reporting/output`.",
          ],
        },
      ],
    },
    {
      heading: "3. Change it",
      blocks: [
        '"Completed orders only" keeps a record when its expression is true. It tests that the status is the text `completed`.',
        { code: "status = 'completed'" },
        "Click the Filter and change the expression to keep only the completed orders of more than one item.",
        { code: "status = 'completed' and quantity > 1" },
        "Run the graph again: the order of a single stapler and the one of a single pen are left out, and the North total drops.",
      ],
    },
    {
      heading: "4. Test it",
      blocks: [
        'A graph can carry tests: fixed input files paired with the output they must produce. The example has one, "sample data", recorded before your change.',
        "Open the Tests tab below the canvas and press Run all, or Ctrl+T. The test now fails, because the outputs no longer match what it expects.",
        {
          list: [
            "The test shows the first line that differs in each output, the expected line beside the one written now.",
            'When the new output is what you want, "Accept output" makes it the expected one, and the test passes again.',
          ],
        },
      ],
    },
    {
      heading: "5. Make your own",
      blocks: [
        {
          list: [
            "Ctrl+N gives an empty graph in a new tab.",
            "Drag an input from the palette on the left onto the canvas, such as a File Input, and give it your data file and its DDL; the pen button beside the DDL location makes one from the data.",
            "Add the components that change the records and connect each output to the next input.",
            "End with an output, such as a File Output, and give it the file to write.",
            "Save with Ctrl+S, then run with Ctrl+R.",
          ],
        },
        "Connect a component before setting it up: its settings then offer exactly the columns that arrive. Help on any component is its page in this help, and the Assistant can build a first graph from a description.",
      ],
    },
    {
      heading: "A second example",
      blocks: [
        "The claims example settles insurance claims by business rules: a Validation sets aside the claims that are incomplete, a Score adds up risk points, a Decision Table decides to pay, investigate or review, and a Router sends each claim to the file of its decision.",
        { example: "claims-triage", label: "Open the claims example" },
      ],
    },
  ],
};

/**
 * Sections follow the course of a run: the check before it, the files it opens, the records it
 * reads, the output it leaves and the tests, then MySQL and built programs. Terms in the message
 * sections quote what the user sees, with "…" for the part that varies, so "has 2 of 3 columns"
 * explains the sample `record 2 has 2 of 3 columns`, whose first 2 is the record's number.
 * Reworded messages need the same change here. "A file is not found below" names a later heading
 * and must change with it. The blank inside `A1 ` is the point of that entry and must not be
 * trimmed.
 */
const TROUBLESHOOTING: HelpPage = {
  sections: [
    {
      heading: "Where to look first",
      blocks: [
        {
          list: [
            "A component with a problem is marked on the canvas: an error, which keeps the graph from running, or a warning, which does not.",
            "Click the component: its settings panel shows the problem at its top, with a link to the help that explains it.",
            "The Console below the canvas lists the problems of the last check before a run, and how the last run ended.",
            'A run that stopped names the component, the record\'s number and the reason in a line that begins "Failed".',
          ],
        },
      ],
    },
    {
      heading: "The graph does not run",
      blocks: [
        "Errors must be fixed before a graph runs. The messages begin with the component's name; these are the most common.",
        {
          terms: [
            [
              "Missing …",
              "A setting the component needs is empty, such as its file location or its DDL location: fill it in.",
            ],
            [
              "File not found",
              "A file the graph reads is not where its location says; see A file is not found below.",
            ],
            [
              "Expression: Unknown column …",
              "The expression names a column that does not arrive. Check its spelling against the columns that the component's editor offers.",
            ],
            [
              "No join conditions, No key columns",
              "A Join needs at least one pair of key columns, and a Lookup at least one key.",
            ],
            [
              "… column … no longer arrives",
              "A setting uses a column that the components before no longer give out, after a DDL or an earlier component changed: choose another column.",
            ],
            [
              "… its file has changed since the graph was saved",
              "A note in the Console when a graph opens: a DDL or definition file differs from what the graph held, and its columns were read again. Check the components after it.",
            ],
            [
              "Contract …",
              "The columns that reach an output do not match its contract DDL in number, name, type or order.",
            ],
            [
              "Writes …, which … writes too",
              "Two outputs, or an output and an input, use the same file, which one would overwrite or empty: give one of them another location.",
            ],
            [
              "Two columns are called …",
              "A component would give out two columns of one name: rename one of them.",
            ],
            [
              "A Split rejects no records of its own",
              "A Rejects component must take the rejected records of a component that processes records; choose another.",
            ],
            [
              "Variable … has no value",
              "A location uses a graph variable whose value is empty: give it one under Variables.",
            ],
          ],
        },
      ],
    },
    {
      heading: "A file is not found",
      blocks: [
        {
          list: [
            "A location that does not begin with a drive or `/` is read from the working folder, not from the folder of the graph file.",
            "File > Working Folder shows the working folder and changes it.",
            "Run and Trace use the development locations, and Code > Run with Production Settings and production builds the production ones: check the one that is used.",
            "Date parts and variables are filled in before the file is opened, so `orders-{YYYY}{MM}{DD}.txt` looks for today's file, or the day `TOVRA_RUN_TIME` gives.",
          ],
        },
      ],
    },
    {
      heading: "The run stops at a record",
      blocks: [
        'A record that a component cannot process is a bad record. With "stop the run" the Console names the component, the record\'s number in its input and the reason: `Failed: Orders: record 2 has 2 of 3 columns.` says that the second record of Orders has one value too few.',
        {
          terms: [
            [
              "has 2 of 3 columns",
              "The line has fewer values than the DDL has columns: a delimiter is missing, or the file's delimiter is another than the DDL's.",
            ],
            [
              "… which is not an integer, … which is not a date (YYYY-MM-DD)",
              "A value is not of its column's type, such as a word in an integer column or `15/03/2024` in a date column: correct the data or the column's type.",
            ],
            [
              "… which holds the delimiter",
              "An output without a quote would write a value that holds its delimiter, which could not be read back: give the output a quote, or another delimiter.",
            ],
            [
              "… which is too large for an integer",
              "A whole number beyond `9223372036854775807`: make the column a decimal.",
            ],
            [
              "has something other than a delimiter after a closing quote, has a quote that is never closed",
              "With a quote line in the DDL, a quoted value must end with the quote followed by the delimiter or the record terminator, and every opened quote must close.",
            ],
          ],
        },
        'To go on past such records, choose "reject it and continue" in "On a bad record" above the canvas: each one is written to the reject file with its reason, and a Rejects component can take them into the graph.',
      ],
    },
    {
      heading: "The output is empty or wrong",
      blocks: [
        {
          terms: [
            [
              "One column holds the whole line",
              "The DDL's delimiter is not the file's: a `,` file read with `|` gives one long value. Check the DDL, or detect it from the data file.",
            ],
            [
              "Values have quotes around them",
              'The file quotes its values, as CSV files do, but the DDL has no quote line: add `quote(")`.',
            ],
            [
              "A Filter drops records it should keep",
              "Text compares exactly, with case and blanks, and a comparison with null is never true: test for null with `is null`, and mind `'Completed'` against `'completed'`.",
            ],
            [
              "A Join or a Lookup finds nothing",
              "Keys match only when equal in value and type: a text key never matches a number, and `A1 ` with a blank is not `A1`. A warning marks keys of different types.",
            ],
            [
              "A Join gives more records than went in",
              "A record of the first input leaves once for every match in the second: make the second input's keys unique, with a DeDupe before it.",
            ],
            [
              "DeDupe keeps the wrong record",
              "DeDupe keeps the first record of each key in arriving order: put a Sort before it that brings the wanted record first.",
            ],
            [
              "A total is a fraction off",
              "The column is an integer where a decimal is needed, or the values were rounded before: decimals are added exactly, so use decimal columns for money.",
            ],
            [
              "A timestamp shows another time zone than expected",
              "A timestamp keeps the moment and its zone; `toutc` gives it in UTC, and a datetime holds no zone at all.",
            ],
          ],
        },
      ],
    },
    {
      heading: "A test fails",
      blocks: [
        "The Tests tab shows, for each output that differs, the first line where what was written and what the test expects part.",
        'When the graph was changed on purpose and the new output is right, "Accept output" makes it the expected one. When nothing should have changed, the test has caught a fault: fix the graph and run the test again.',
      ],
    },
    {
      heading: "MySQL",
      blocks: [
        {
          list: [
            "A run that cannot reach the server stops with the server's or the network's reason, such as a refused connection: check the host, the port and that the server takes connections from this machine.",
            "A refused login names the user: check the username and the password, or the environment variables they are read from.",
            "A setting written `env:NAME` needs that environment variable set before Tovra starts; the run stops naming the variable that is missing.",
            "A query that fails stops the run with the server's message, which names the table or column it did not find.",
          ],
        },
      ],
    },
    {
      heading: "A built program",
      blocks: [
        {
          list: [
            'A program built for another system or processor "cannot be run on this machine": copy it to a machine of the kind it was built for.',
            "A program reads its files from the folder it is started in, relative to which its locations are read, unless they begin with a drive or `/`.",
            "A program that is given a variable it does not know, or another argument than `--set name=value`, stops and says so.",
          ],
        },
      ],
    },
    {
      heading: "Still stuck",
      blocks: [
        "Ask the Assistant: with the graph open, choose Ask and describe what happens and what you expected, and it answers from this help and the graph in front.",
      ],
    },
  ],
};

/** The page opened at the first start, with the example buttons. */
export const GUIDE_PAGES: Readonly<Record<string, HelpPage>> = { "Getting started": GETTING_STARTED };

/** The page that problem links open for files not found and keys that never match. */
export const TROUBLESHOOTING_PAGES: Readonly<Record<string, HelpPage>> = { Troubleshooting: TROUBLESHOOTING };
