/*
 * Holds the help pages on using the application, from the first steps to the command line, as
 * hand-written data with nothing worked out at load. Each page is a constant, and the table at the
 * end gives it the topic title by which the page lookup finds it. The HelpPage type on each
 * constant makes the compiler check the blocks, so a term without its description is an error.
 * Pages point to one another by title in ordinary words, which nothing checks here, so a renamed
 * topic has to be searched for in the texts. Several facts, such as shortcuts, option names and
 * folders, stand on more than one page and need changing together.
 */
import type { HelpPage } from "./model.ts";

/**
 * Gives the reader the terms that the later pages use without explaining them again. The component
 * groups follow the palette described on the canvas page, with the graph-in-graph components told
 * apart in a row of their own, so a new component needs adding to the right row here. The two
 * exceptions to repeatable output matter for tests: a recorded result is compared line by line,
 * which cannot work for records from a Random Input with the seed 0. The date exception goes away
 * when the run time is fixed, as the page on executables describes for built programs.
 */
const WHAT_TOVRA_IS: HelpPage = {
  sections: [
    {
      heading: "Pipelines and rules as a graph",
      blocks: [
        "Tovra models data pipelines and business-rule sets alike as graphs: components on a canvas, connected so that records flow from inputs through components that change, check or route them to outputs.",
        "A pipeline reads files or a MySQL database, cleans, joins, sorts and totals the records, and writes the result. A rule set takes each record, such as a claim or an order, and validates, scores and decides on it, sending it on by the outcome.",
      ],
    },
    {
      heading: "What happens when a graph runs",
      blocks: [
        "A run checks the graph, turns it into a program, builds the program and runs it; each component then shows how many records it read and passed on, and the Console below the canvas says how the run ended.",
      ],
    },
    {
      heading: "The same answer every time",
      blocks: [
        "The same input files with the same settings give the same output, byte for byte, with two exceptions: the date parts of a file name come from the time the run started, unless the environment variable `TOVRA_RUN_TIME` fixes that time, and a Random Input with the seed `0` gives other records at every run. That is what lets a graph carry tests.",
      ],
    },
    {
      heading: "What a graph is made of",
      blocks: [
        {
          terms: [
            [
              "Inputs and outputs",
              "Read and write delimited files, JSON files, files in parts and MySQL tables; Random Input makes records to try a graph with, and Rejects takes another component's rejected records.",
            ],
            ["Logic", "DeDupe, Filter, Join, Rollup and Sort: keep, pair, total and order records."],
            [
              "Rules",
              "Decision Table, Router, Validation, Set, Score, Lookup and MySQL Query: decide on each record by rules, and add data from reference files or a database.",
            ],
            [
              "Stream",
              "Merge, Transform and Split: put streams together, reshape records and send them two ways.",
            ],
            [
              "Graphs in graphs",
              "Sub-graph runs another graph as one component, Loop runs one again and again until its output settles, and Graph Input and Graph Output are the ports of such a graph.",
            ],
          ],
        },
      ],
    },
    {
      heading: "What comes with a graph",
      blocks: [
        {
          list: [
            "Tests stored in the graph file, each pairing input files with the output the graph must give for them.",
            "Two sets of file locations, one for development and one for production.",
            "A build into a program that runs without Tovra, on Windows, Linux or macOS, or as an HTTP service.",
          ],
        },
      ],
    },
  ],
};

/**
 * The connection rules work as a pair: an input has one source and an output one target. If A
 * feeds B and the user then connects C to the same input of B, the connection from A is gone, and
 * sending A to both B and C takes a Split. The last section gives the reason for an order of work:
 * settings offer the columns that arrive, so a component set up before it is connected has none to
 * offer. The two choices under "On a bad record" are quoted in the same words on the pages about
 * running and about errors, so rename them on all three.
 */
const CANVAS: HelpPage = {
  sections: [
    {
      heading: "Adding components",
      blocks: [
        "The palette on the left groups the components into inputs, outputs, logic, rules and stream. Drag one onto the canvas, or click it to place it beside the others; the search box above the palette finds a component by name.",
      ],
    },
    {
      heading: "Connecting them",
      blocks: [
        "A component's inputs are on its left side and its outputs on its right. Drag from an output to an input to connect them.",
        {
          list: [
            "An input takes one connection: a new one replaces the old.",
            "An output leads to one input too; to send the same records two ways, put a Split after it.",
            "Components with two inputs, such as Join, label them; Router and Validation label each of their outputs.",
          ],
        },
      ],
    },
    {
      heading: "Settings",
      blocks: [
        "Click a component to show its settings in the panel beside the canvas; edits apply as you type, and the graph is checked again a moment later.",
        {
          list: [
            "The question mark at the top of the panel opens the component's help page.",
            "A problem of the component shows at the top of the panel, with a link to the help that explains it.",
            "The panel can be widened, or spread over the whole window, with the buttons at its top right.",
          ],
        },
      ],
    },
    {
      heading: "Moving about",
      blocks: [
        {
          terms: [
            ["Move a component", "Drag its card."],
            ["Pan", "Drag the empty canvas, or turn the mouse wheel."],
            [
              "Zoom",
              "Ctrl with the mouse wheel, Ctrl++ and Ctrl+-, or the buttons at the bottom of the canvas.",
            ],
            ["Fit the graph in view", "Ctrl+0, or the fit button at the bottom of the canvas."],
            ["Remove", "Select the component or connection and press Delete."],
            ["Undo and redo", "Ctrl+Z and Ctrl+Y."],
          ],
        },
      ],
    },
    {
      heading: "Above the canvas",
      blocks: [
        {
          terms: [
            ["Version", "The graph's version, which a built program and an HTTP service report."],
            [
              "On a bad record",
              '"stop the run" ends the run at the first record a component cannot process; "reject it and continue" writes it to the reject file and goes on.',
            ],
            [
              "Variables",
              "The graph's variables, names that file locations use in braces; see Variables and dates in file names.",
            ],
          ],
        },
      ],
    },
    {
      heading: "Columns follow the connections",
      blocks: [
        "Each component knows the columns that arrive at it, and its settings offer exactly those. So connect a component before setting it up, and after changing a DDL look at the components after it: a column that no longer arrives is marked where it is still used.",
      ],
    },
  ],
};

/**
 * Run uses the development settings, while the production run is reached from the menu and asks
 * first, because it writes the real output files; the settings page gives that reason. The counts
 * on the components are the quickest way to follow records: a Filter that reads 10 and drops 3
 * shows 10 read and 7 passed on. The trace lies in the same folder as the reject file, which the
 * page on errors gives, so a change of that path touches both pages and the one on files. The
 * section on bad records stays short and sends the reader to that fuller page by its title.
 */
const RUNNING: HelpPage = {
  sections: [
    {
      heading: "Run",
      blocks: [
        "Run in the top bar, or Ctrl+R, checks the graph, turns it into a program, builds it and runs it with the development settings.",
        {
          list: [
            "When the check finds errors, the graph does not run: the problems are marked on the components and listed in the Console.",
            "While it runs, Run becomes Stop, and Stop or Ctrl+. ends the run.",
            "Code > Run with Production Settings runs with the production locations, after asking.",
          ],
        },
      ],
    },
    {
      heading: "What a run shows",
      blocks: [
        {
          list: [
            "Each component shows, while the run goes on, how many records it read and how many it passed on.",
            "A component that rejected records shows how many, and the Console says where they went.",
            'The Console ends with "Completed" and the time the run took, or with "Failed" and the reason.',
          ],
        },
        "A notification says how the run ended, and the figures stay on the components until the next run.",
      ],
    },
    {
      heading: "Run with Trace",
      blocks: [
        "Trace in the top bar, or Ctrl+Shift+R, runs the graph and records every record each component gives out in `.tovra-build/<graph>/trace.jsonl` under the working folder, `<graph>` being the graph's file name: the way to find where a value came from or where a record went.",
      ],
    },
    {
      heading: "When a record cannot be processed",
      blocks: [
        'The graph\'s "On a bad record" setting above the canvas decides: "stop the run" ends the run at that record, and "reject it and continue" writes the record to the reject file and goes on; see Errors, warnings and rejected records.',
      ],
    },
    {
      heading: "Not to be mistaken for running again",
      blocks: [
        "Code > Reset does not run the graph again: it removes every component of the graph in front, its variables with them, and leaves the last run's output files as they are. Undo (Ctrl+Z) brings the components back.",
      ],
    },
  ],
};

/**
 * Keeps apart three things that are easily mixed up. A problem belongs to the graph and is found
 * before it runs, a bad record is met while it runs, and an invalid record is processed normally
 * and merely breaks a business rule. The text "abc" in an integer column is bad, while an amount
 * of -5 that a rule forbids goes to the Invalid output. The columns of a Rejects component carry
 * the same four facts as a line of the reject file: component, number, reason and values. A
 * rejected record ends up in one of the two places, not in both. The closing list holds under
 * either bad-record choice.
 */
const ERRORS: HelpPage = {
  sections: [
    {
      heading: "Problems with the graph",
      blocks: [
        "Tovra checks the graph while you edit it and marks each component that has a problem.",
        {
          terms: [
            [
              "An error",
              "Keeps the graph from running or being built, such as a missing file location or an expression that names an unknown column.",
            ],
            [
              "A warning",
              "Lets it run but points at something that is likely wrong, such as an output that is not connected.",
            ],
          ],
        },
        "The settings panel of the component shows its problems at the top; the Console lists them when a run is refused. Troubleshooting explains the common ones.",
      ],
    },
    {
      heading: "Bad records",
      blocks: [
        "A bad record is one that a component cannot process while the program runs: a line with too few values, a value that is not of its column's type, an expression that cannot be worked out for it.",
        'What then happens is the graph\'s choice in "On a bad record" above the canvas.',
        {
          terms: [
            [
              "stop the run",
              "The run ends at the first bad record, and the Console names the component, the record's number and the reason.",
            ],
            [
              "reject it and continue",
              "The record is left out and written to the reject file with its reason, and the run goes on; the component shows how many it rejected.",
            ],
          ],
        },
      ],
    },
    {
      heading: "The reject file",
      blocks: [
        "Rejected records go to `.tovra-build/<graph>/rejects.jsonl` under the working folder, one line per record, holding the component, the record's number there, the reason and the record's values.",
      ],
    },
    {
      heading: "Handling rejects in the graph",
      blocks: [
        "A Rejects component turns one component's rejected records into ordinary records of the graph, with the columns `component`, `record`, `error` and `values`, to be written wherever you like, counted or routed. The records it takes do not go to the reject file.",
      ],
    },
    {
      heading: "What always stops the run",
      blocks: [
        {
          list: [
            "A file that cannot be opened, or an environment variable that a setting needs and that is not set.",
            "A MySQL server that cannot be reached, or a query that it refuses.",
            "Stop, or a program that cannot be built.",
          ],
        },
      ],
    },
    {
      heading: "Invalid is not bad",
      blocks: [
        "A record that breaks a business rule is not a bad record: a Validation sends it to its Invalid output with the rules it broke, and a Router or a Decision Table sends it where its rules say. Only a record that cannot be processed at all is bad.",
      ],
    },
  ],
};

/**
 * Recording takes whatever the graph writes at that moment as the truth, which is why the text
 * asks for a run that looks right first. "Accept output" does the same later, so it hides a fault
 * when pressed for a change nobody intended. If the expected line is "N|100" and the graph now
 * writes "N|101", the test fails and shows that line. Test files lie beside the graph and not in
 * the build folder, which the page on files says may be deleted at any time. The command line page
 * lists commands that record and run the same tests, so both pages describe one feature.
 */
const TESTS: HelpPage = {
  sections: [
    {
      heading: "What a test is",
      blocks: [
        "A test is a name, a set of input files and the output every output component must write for them. It is stored in the graph file, and its files in `fixtures` beside the graph.",
        "Running a test runs the graph on its input files and compares what each output writes, line by line, with what the test expects: so a change that alters a result by one value is caught.",
      ],
    },
    {
      heading: "Recording a test",
      blocks: [
        'After a run whose output looks right, press "New test" in the Tests tab of the bottom panel and give the test a name: Tovra copies the graph\'s current input files, runs the graph once and keeps what it wrote as the expected output.',
      ],
    },
    {
      heading: "Running tests",
      blocks: [
        {
          terms: [
            ["All of them", "Run all in the Tests tab, Ctrl+T, or Code > Run Tests."],
            ["One", "The Run button on the test's row."],
          ],
        },
        "Each test shows whether it passed, and the Tests tab says which components no test reached.",
      ],
    },
    {
      heading: "When a test fails",
      blocks: [
        {
          list: [
            "If the output was not supposed to change, the test has caught a fault: the first differing line of each output shows where, and the graph needs fixing.",
            'If the change was intended, "Accept output" makes what the outputs write now the expected result.',
          ],
        },
      ],
    },
    {
      heading: "What is compared",
      blocks: [
        "The files of File Output, JSON Output and Multi-File Output components, a File Output that writes one file per value as a folder of files, and the test files of Graph Outputs. When the graph rejects bad records, the rejected records are compared as well; otherwise a test fails when any record is rejected.",
      ],
    },
    {
      heading: "Graphs used by other graphs",
      blocks: [
        "Run by itself, a graph built around Graph Input and Graph Output components reads the test files of its Graph Inputs and writes those of its Graph Outputs, and so can carry tests of its own.",
      ],
    },
  ],
};

/**
 * Tells two ways to change locations without editing the graph: a second set chosen before the
 * run, and an environment variable read while the program starts its work. Since the variable is
 * not read at build time, one built program can find its files in different places on two
 * machines. In the code block the first line is what the location field holds, and the line after
 * the gap is the command that sets the variable and starts the program. If the production file is
 * "/data/orders.txt" and only the file name is ticked as the same, a development folder "./sample"
 * gives "./sample/orders.txt".
 */
const SETTINGS: HelpPage = {
  sections: [
    {
      heading: "Two sets of locations",
      blocks: [
        "Each file component has a development location and a production location, so that a graph tried on sample files runs on the real ones unchanged.",
        {
          terms: [
            ["Run and Trace", "Use the development locations."],
            [
              "Code > Run with Production Settings",
              "Uses the production locations, after asking, since it writes the real output files.",
            ],
            ["Build", "The build dialog asks which set the program uses."],
          ],
        },
      ],
    },
    {
      heading: "Same as production",
      blocks: [
        'Often only the folder or only the file name differs. A tick in "Same as production" beside a development part makes it follow the production one.',
      ],
    },
    {
      heading: "Locations given when the program runs",
      blocks: [
        "A location written `env:NAME` is the name of an environment variable that holds the location: it is read when the program runs, so a built program learns its file locations from each machine.",
        { code: "env:ORDERS_FILE\n\nORDERS_FILE=/data/orders.txt ./orders" },
        "A run stops, naming the variable, when it is not set; to run from Tovra, set the variables before Tovra starts.",
      ],
    },
    {
      heading: "MySQL",
      blocks: [
        "The MySQL components have one set of settings, any of which, the host, the database, the username, the password and even the query, may be `env:NAME`; a password saved in the graph draws a warning that suggests it.",
      ],
    },
    {
      heading: "Parts of a location that change",
      blocks: [
        "Dates and names inside a location, such as `orders-{YYYY}{MM}{DD}.txt` or `{region}`, are told on the page Variables and dates in file names.",
      ],
    },
  ],
};

/**
 * The statements on what leaves the computer depend on the model chosen: with the default one
 * nothing typed does, while an online one is sent the message, column names and, for a question,
 * the names and problems of the open graph's components. That data files are not read or sent is
 * said in more than one section, and the page on other AI apps has its own list, so a change in
 * what is sent means going through them all. A new graph opens unsaved and a change is a single
 * undo step, so the user can discard either. After the third attempt a graph opens with its
 * problems marked.
 */
const ASSISTANT: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "The Assistant panel, opened with Assistant in the top bar or Ctrl+Shift+A, answers questions about Tovra and builds or changes graphs from a description in words.",
        {
          terms: [
            [
              "Ask",
              "Ask how to do something in Tovra, or about the graph in front; the answer comes from this help and lists the topics it used.",
            ],
            [
              "Build",
              "Describe a graph and it is built in a new tab, or describe a change to the graph in front.",
            ],
          ],
        },
      ],
    },
    {
      heading: "It runs on your computer",
      blocks: [
        "By default the assistant is a language model that runs on this computer, so nothing you type leaves it.",
        {
          list: [
            "The first use offers to download the model and the program that serves it; Download starts it, and it is done once.",
            "The model needs a few gigabytes of disk and memory, and answers faster on a computer with more cores.",
            "The settings of the panel choose another model, or an online one.",
          ],
        },
      ],
    },
    {
      heading: "Asking",
      blocks: [
        'Ask in plain words, such as "How do I write one file per region?" or "Why does the Join in this graph give more records than it reads?"; with a graph open, the assistant also sees its components and their problems.',
      ],
    },
    {
      heading: "Building a new graph",
      blocks: [
        'Choose Build and describe the graph: the files it reads and writes, the DDL of each input file, and what happens to the records. "Add file" puts the path of a file into the message.',
        {
          code: "Read ./data/orders.txt with ./ddl/orders.ddl, keep the completed orders,\nadd up the amount per region and write the totals to ./out/regions.csv.",
        },
        {
          list: [
            "The assistant reads the column names of the DDL files you name, never your data files.",
            "The graph it builds is checked, and the problems it can correct are sent back to it, three attempts at most.",
            "The graph opens in a new tab, unsaved: look it over, run it and save it.",
            "A graph it cannot make without problems still opens, with the problems marked.",
          ],
        },
      ],
    },
    {
      heading: "Changing a graph",
      blocks: [
        'In Build, choose "Change this graph" above the message box and describe the change, such as "sort the orders by date before the output" or "drop the orders that have no customer".',
        {
          list: [
            "The change is made to the graph in front as one step, which Undo (Ctrl+Z) takes back.",
            "A graph that the graph in front runs as a sub-graph can be chosen there as well.",
            "A graph that is running or testing is not changed.",
          ],
        },
      ],
    },
    {
      heading: "Online models",
      blocks: [
        "The panel's settings offer online models instead, from Anthropic or OpenAI with your own key, or through GitHub Copilot. An online model is sent your message, the column names of the DDL files it names and, for a question, the names and problems of the components of the open graph; your data files are never sent.",
        {
          terms: [
            [
              "GitHub Copilot",
              'Download Copilot\'s program in the settings, then "Sign in with GitHub"; "Remove download" takes the program away again.',
            ],
            [
              "What Copilot may do",
              "Copilot only answers: it is given no tools, no files and no commands to run on this computer.",
            ],
          ],
        },
        "The company that runs an online model charges for its use according to your account with it.",
      ],
    },
    {
      heading: "From another AI application",
      blocks: [
        "Through Tovra's MCP server, an application that speaks the Model Context Protocol, such as GitHub Copilot in VS Code or Claude Desktop, builds and changes graphs with its own model; see Tovra in Copilot, Claude and other AI apps.",
      ],
    },
  ],
};

/**
 * Differs from the Assistant in who does the work: here another application brings the model and
 * calls the tools, and a finished graph is saved to a file at once instead of opening unsaved.
 * Much of the advice follows from the single working folder. A path such as "./data/orders.txt" is
 * read from there, a file elsewhere cannot be reached and has to be moved in, and the copied setup
 * text goes stale when either the program or that folder moves, because it names both. A tab with
 * unsaved changes keeps them, so a graph saved from outside does not show there until the tab is
 * reopened.
 */
const MCP: HelpPage = {
  sections: [
    {
      heading: "What it does",
      blocks: [
        "Tovra's MCP server offers Tovra's graph tools to AI applications that speak the Model Context Protocol. The application starts the server itself and calls its tools while it works on your request.",
        "The server works only inside one working folder, Tovra's own, and a graph it saves opens in Tovra at once.",
      ],
    },
    {
      heading: "Setting it up",
      blocks: [
        'In the Assistant panel\'s settings, under "From Copilot, Claude and other AI apps", choose your application in "Set up for" and press "Copy": the text that starts the server is then on the clipboard, and the panel says where it goes.',
        {
          terms: [
            [
              "GitHub Copilot in VS Code",
              'In VS Code run "MCP: Open User Configuration" from the Command Palette and add the text there; then choose Agent in Copilot Chat.',
            ],
            [
              "GitHub Copilot CLI",
              "Add the text to `mcp-config.json` in the `.copilot` folder of your user folder, and start `copilot` again.",
            ],
            [
              "Claude Desktop",
              "In Claude Desktop open Settings, Developer, Edit Config, add the text, and restart Claude Desktop.",
            ],
            [
              "Claude Code",
              "Run the copied command once in a terminal; every session then has Tovra's tools.",
            ],
            [
              "Another application",
              "Give it the command, its arguments and its environment variable as the copied text holds them, as a server that speaks over standard input and output.",
            ],
          ],
        },
        "Set it up again after moving Tovra or changing its working folder, since the text names both.",
      ],
    },
    {
      heading: "What the application can do",
      blocks: [
        {
          list: [
            "Search Tovra's help, and learn how graphs are described as plans.",
            "List the files and folders of the working folder, by name only, and read the columns of a DDL file.",
            "Read a saved graph as a plan, and check one: its components, connections and problems.",
            "Build a graph from a plan, which is checked and saved as a `.tovra` file, or change one by saving over it.",
          ],
        },
        "It cannot read your data files, run a graph, build a program or reach a file outside the working folder.",
      ],
    },
    {
      heading: "What is sent",
      blocks: [
        "What the application's model sees reaches the company that runs that model: your request, the column names of the DDL files concerned and, for a change, the graph's components and settings, without any password. Your data files are never read.",
      ],
    },
    {
      heading: "What to ask",
      blocks: [
        "Name the files by their paths in the working folder and say what happens to the records.",
        {
          code: "Build a Tovra graph that reads ./data/claims.txt with ./ddl/claims.ddl,\nsets aside claims without a policy number and writes the rest to ./out/claims.csv.",
        },
      ],
    },
    {
      heading: "When it does not work",
      blocks: [
        {
          terms: [
            [
              "The application does not list Tovra's tools",
              "Check that the text went into the right file and place, and restart the application; some ask you to allow the tools first.",
            ],
            [
              "A file is not found",
              "Paths are read from Tovra's working folder: give them from there, such as `./data/orders.txt`, or move the files into it.",
            ],
            [
              "The graph in Tovra does not change",
              "Tovra opens a graph when it is saved, but a tab that holds unsaved changes keeps them: close it and open the graph again.",
            ],
          ],
        },
      ],
    },
  ],
};

/**
 * The order of the first rows under starting the program is the order of precedence: with "--set
 * region=N" on the command line and TOVRA_VAR_region set to S, the variable region is N. The run
 * time is no graph variable but replaces the clock for file names, so 2026-10-08 turns
 * "orders-{YYYY}{MM}{DD}.txt" into "orders-20261008.txt". For a service, an address after "serve"
 * comes before the one in the environment. The body limit is given in bytes, so its default of 10
 * MiB is 10485760. The time for a request to arrive and the time for its run are separate limits,
 * each 60 seconds unless given.
 */
const EXECUTABLE: HelpPage = {
  sections: [
    {
      heading: "A program that runs without Tovra",
      blocks: [
        "Code > Build Executable, or Ctrl+B, builds a program that runs the graph on its own, on a machine without Tovra: the program reads and writes what the graph says and ends as a run in Tovra does.",
      ],
    },
    {
      heading: "The build dialog",
      blocks: [
        {
          terms: [
            ["Settings", "Production or Development: which set of file locations the program uses."],
            [
              "Make",
              '"Program only", or a package: "Folder with its files", "Docker image folder" or, for an HTTP service, "AWS Lambda zip".',
            ],
            [
              "Build for",
              "The system and processor, such as Windows, Linux or macOS on x64 or ARM64; this machine comes first.",
            ],
          ],
        },
        'A program built for another kind of machine "cannot be run on this machine": copy it there. After the dialog, Tovra asks where to write the program.',
      ],
    },
    {
      heading: "Starting the program",
      blocks: [
        "Start the program in the folder against which its locations are read; it prints its progress and ends with the exit status 0 when it completed. Graph variables take other values when it starts, in this order of precedence.",
        {
          terms: [
            [
              "--set name=value",
              "On the command line: gives the variable `name` the value, ahead of everything else.",
            ],
            [
              "TOVRA_VAR_name",
              "An environment variable: gives the variable `name` its value when no `--set` gives one.",
            ],
            [
              "TOVRA_RUN_TIME",
              "An environment variable such as `2026-10-08` or `2026-10-08T14:30:00`: the time the date parts of file names are taken from, in place of the start time.",
            ],
          ],
        },
        "A program given `--set` of a name the graph has no variable of, or any other argument, stops and says so.",
      ],
    },
    {
      heading: "An HTTP service",
      blocks: [
        "Code > Build HTTP Service builds a program that answers requests: it needs a graph with exactly one JSON Input, which reads the request, and one JSON Output, which makes the answer. Start it with `serve` and, if you like, an address.",
        {
          code: 'orders-service serve :8080\ncurl -X POST --data \'[{"id": 1, "amount": 250}]\' http://localhost:8080/',
        },
        {
          terms: [
            [
              "POST /",
              "Runs the graph with the request's JSON as the JSON Input's file, and answers with what the JSON Output wrote, as JSON; the header `X-Tovra-Rejected` counts rejected records.",
            ],
            [
              "GET /health",
              'Answers that the service is there, with its name and version and `"status": "ok"`.',
            ],
          ],
        },
        {
          list: [
            "Each request is a run of its own, so requests never see each other's records.",
            "A request that is not JSON, or that is too large, is answered with an error and does not run.",
            "The service stops when it is told to, and lets the runs under way finish first.",
          ],
        },
      ],
    },
    {
      heading: "Settings of a service",
      blocks: [
        {
          terms: [
            [
              "TOVRA_HTTP_ADDRESS",
              "Where to listen, `:8080` unless given; an address after `serve` comes first.",
            ],
            ["TOVRA_HTTP_TIMEOUT_SECONDS", "The longest one run may take, 60 seconds unless given."],
            ["TOVRA_HTTP_MAX_BODY_BYTES", "The largest request body, 10 MiB unless given."],
            ["TOVRA_HTTP_MAX_RUNS", "How many runs go on at once, one per processor unless given."],
            [
              "TOVRA_HTTP_SHUTDOWN_SECONDS",
              "How long a stop waits for the requests under way, 30 seconds unless given.",
            ],
          ],
        },
        "They are environment variables, read when the service starts, and a value that is not a number keeps it from starting; `TOVRA_HTTP_READ_SECONDS` sets as well how long a request may take to arrive, 60 seconds unless given.",
      ],
    },
    {
      heading: "A new version of the rules",
      blocks: [
        "A built program holds the graph as it was built: every new version of a rule set means a new build, put in place when the new rules should take effect. The graph's Version above the canvas travels with it, and `GET /health` reports it.",
      ],
    },
  ],
};

/**
 * The reason for packages is that a built program still opens its layout and reference files when
 * it runs; they are not part of the program. A layout at "./ddl/orders.ddl" is packed at that same
 * path below the package folder, and the program finds it when started inside that folder. A
 * layout at an absolute place outside the working folder cannot keep its path this way and is left
 * out with a note. Data files stay out even when they lie below the working folder. The three
 * package names repeat the choices quoted on the page about executables, and the command line
 * offers the same three as flat, docker and lambda.
 */
const PACKAGING: HelpPage = {
  sections: [
    {
      heading: "Why a package",
      blocks: [
        "A built program reads its DDL files, definition files and any Lookup reference file when it runs, from the places the graph names. A program copied alone to another machine therefore needs those files beside it.",
        'A package holds the program with those files, laid out as the program expects them. The build dialog makes one when "Make" is set to a package.',
      ],
    },
    {
      heading: "The packages",
      blocks: [
        {
          terms: [
            [
              "Folder with its files",
              "A folder holding the program and the DDLs, definitions and reference files it reads: copy the folder and start the program inside it.",
            ],
            [
              "Docker image folder",
              "That folder with a `Dockerfile` and a `.dockerignore`: `docker build` makes an image of it. The program is built for Linux.",
            ],
            [
              "AWS Lambda zip",
              "A zip to upload as a Lambda function on the `provided.al2023` runtime, for an HTTP service; the program in it is called `bootstrap` and is built for Linux.",
            ],
          ],
        },
      ],
    },
    {
      heading: "What is in a package",
      blocks: [
        {
          list: [
            "The program itself.",
            "The DDL, definition and Lookup reference files it reads that lie below the working folder, at the same paths.",
            "A `README.txt` that says how to start it, and for Docker and Lambda the commands that build the image or create the function.",
          ],
        },
        "The data files the graph reads and writes are never packaged, and a file outside the working folder is left out with a note in the README: give such files relative locations below the working folder before building.",
      ],
    },
    {
      heading: "On AWS Lambda",
      blocks: [
        "The function answers API Gateway and function URL requests itself, as the HTTP service does: a POST runs the graph and a GET of a path ending in `/health` answers that it is there. No web server is needed in front.",
      ],
    },
  ],
};

/**
 * The rule that surprises people is that a relative location starts at the working folder and not
 * beside the graph. A graph saved as "graphs/orders.tovra" that reads "./data/orders.txt" looks in
 * "data" of the working folder, not in "graphs/data". Test files are the exception, since they are
 * kept beside the graph. Deleting the build folder is allowed but takes the last reject file and
 * trace with it, so anything worth keeping has to be copied out first. The path of that folder
 * also stands on the pages about running and about errors. Undo works per graph, so Ctrl+Z touches
 * the tab in front alone.
 */
const FILES: HelpPage = {
  sections: [
    {
      heading: "Graphs and tabs",
      blocks: [
        "Each graph is a `.tovra` file and opens in a tab of its own; a mark on the tab shows that it has changes that are not saved.",
        {
          terms: [
            ["New", "Ctrl+N, or the plus in the top bar: an empty graph in a new tab."],
            [
              "Open",
              "Ctrl+O, or Open in the top bar: a graph file in a tab, or the tab that holds it already.",
            ],
            [
              "Save, Save As",
              "Ctrl+S writes the graph to its file; Ctrl+Shift+S, File > Save As, writes it to another.",
            ],
            ["Close a tab", "Ctrl+W, or the cross on the tab; Tovra asks first when it has unsaved changes."],
          ],
        },
        "Closing Tovra asks about every graph with unsaved changes. A graph file given on the command line, or opened by an AI application, opens in a tab too.",
      ],
    },
    {
      heading: "Undo",
      blocks: [
        "Ctrl+Z takes back the latest change to the graph in front, and Ctrl+Y makes it again; each graph keeps its own history, and a graph that is running cannot be undone until it ends.",
      ],
    },
    {
      heading: "The working folder",
      blocks: [
        "A location that does not begin with a drive or `/` is read from the working folder, not from the folder of the graph file.",
        {
          list: [
            "File > Working Folder shows the working folder and chooses another.",
            "Locations relative to the working folder, such as `./data/orders.txt`, keep a graph working when the whole folder moves to another machine.",
            "The examples of Getting started are copied into its folder `examples`.",
          ],
        },
      ],
    },
    {
      heading: "What Tovra writes there",
      blocks: [
        "Runs, tests and builds keep their programs, the reject file and the trace in the folder `.tovra-build` of the working folder; Tovra never cleans it, and it may be deleted whenever you like. Test files go to `fixtures` beside the graph.",
      ],
    },
    {
      heading: "Other files of a graph",
      blocks: [
        {
          terms: [
            [".ddl", "The layout of a delimited file; see DDL files and record formats."],
            [".jdl", "The columns of a JSON file and where each is found in its objects."],
          ],
        },
      ],
    },
  ],
};

/**
 * Describes the panel in which these very pages are shown, so a change to how the panel opens,
 * searches or resizes has to be told here. The related topics under "See also" are not written in
 * any page of this table: a page holds nothing but its sections, and the links come from
 * elsewhere. The question mark on a component's settings is mentioned on the canvas page too, and
 * the Assistant's habit of listing the topics it used on the Assistant's own page, so those
 * sentences have to stay in agreement.
 */
const HELP: HelpPage = {
  sections: [
    {
      heading: "Opening the help",
      blocks: [
        {
          list: [
            "Help > Tovra Help, or F1.",
            "The question mark in the top bar.",
            "The question mark at the top of a component's settings, which opens that component's page.",
          ],
        },
      ],
    },
    {
      heading: "Finding a topic",
      blocks: [
        "The list holds a topic for each thing Tovra does, then a topic for each component, in the palette's groups.",
        "Type in the search box to find topics by their titles and words; each page ends with related topics under See also.",
      ],
    },
    {
      heading: "Room to read",
      blocks: [
        "The buttons at the panel's top right spread it over the whole window and bring it back; Esc returns it to its size before.",
      ],
    },
    {
      heading: "Asking a question",
      blocks: [
        "The Assistant answers questions in plain words from these same topics, and lists the ones it relied on: each opens its page here.",
      ],
    },
  ],
};

/**
 * The exit status is what a script relies on: a graph with a problem or a failed test gives 1, a
 * mistyped option gives 2, and a pipeline can treat anything but 0 as a failure. Check comes
 * before test and build in the sample because a graph with errors can be neither run nor built.
 * The first sample names the program by its folder, while the later ones write "tovra" alone and
 * assume the shell can find it. The processor that the build dialog calls x64 is written amd64 in
 * a target, as in "linux/amd64". The numbers in the table of statuses are strings because a term
 * is text.
 */
const COMMAND_LINE: HelpPage = {
  sections: [
    {
      heading: "Tovra without a window",
      blocks: [
        "The Tovra command line does with graphs what the application does, without a window: it checks, runs, tests and builds graphs, for machines that work unattended, such as a CI/CD pipeline.",
        "It comes separately from the application, as an archive for each system, Windows, Linux or macOS, and needs nothing else installed.",
      ],
    },
    {
      heading: "Setting up",
      blocks: [
        {
          list: [
            "Unpack the archive anywhere: it gives one folder, `tovra-cli`.",
            "Start the program `tovra` inside it from a terminal; nothing else needs installing.",
          ],
        },
        { code: "tovra-cli/tovra help" },
        "The folder holds all the program needs, on a machine where the application was never installed.",
      ],
    },
    {
      heading: "The working folder",
      blocks: [
        "Start the command in the graphs' working folder: as in the application, a location that does not begin with a drive or `/` is read from there.",
      ],
    },
    {
      heading: "The commands",
      blocks: [
        "A command that works on a graph takes the graph's file.",
        {
          terms: [
            ["tovra check <graph>", "Checks the graph and lists its problems."],
            ["tovra test <graph>", "Runs the graph's tests."],
            ["tovra run <graph>", "Runs the graph."],
            ["tovra build <graph>", "Builds the graph into a program or a package."],
            ["tovra targets", "Lists the systems and processors a program can be built for."],
            ["tovra snapshot <graph>", "Records a test from the graph's current files."],
            ["tovra help", "Shows the commands and their options."],
          ],
        },
      ],
    },
    {
      heading: "Building",
      blocks: [
        { code: "tovra build orders.tovra --prod --target linux/amd64 --package docker --out dist" },
        {
          terms: [
            ["--prod", "Uses the production settings."],
            ["--out <folder>", "Where the program or package is written."],
            ["--target <system>/<processor>", "The machine to build for, such as `linux/arm64`."],
            ["--http", "Builds an HTTP service."],
            [
              "--package flat, docker or lambda",
              "Makes a folder with its files, a Docker image folder or an AWS Lambda zip.",
            ],
          ],
        },
      ],
    },
    {
      heading: "How it ends",
      blocks: [
        "The exit status tells a script how the command went.",
        {
          terms: [
            ["0", "The command succeeded."],
            [
              "1",
              "The command did its work and found a failure, such as a problem in the graph or a test that failed.",
            ],
            ["2", "The command could not do its work, such as with an option it does not know."],
          ],
        },
      ],
    },
    {
      heading: "In a pipeline",
      blocks: [
        "A typical order is check, then test, and build only when both succeeded.",
        {
          code: "tovra check orders.tovra\ntovra test orders.tovra\ntovra build orders.tovra --prod --out dist",
        },
        {
          list: [
            "Each step fails the pipeline by its exit status.",
            "Keep the graphs, their DDL files and their test fixtures in the repository, so the tests run on every change.",
            "Give the machine the environment variables that the production settings read.",
          ],
        },
      ],
    },
  ],
};

/** The pages on using the application, in the order of the help's first group. */
export const USING_PAGES: Readonly<Record<string, HelpPage>> = {
  "What Tovra is": WHAT_TOVRA_IS,
  "Building a graph on the canvas": CANVAS,
  "Running a graph": RUNNING,
  "Errors, warnings and rejected records": ERRORS,
  Tests: TESTS,
  "Development and production settings": SETTINGS,
  "The assistant": ASSISTANT,
  "Tovra in Copilot, Claude and other AI apps": MCP,
  "Building an executable or an HTTP service": EXECUTABLE,
  "Packaging a build for Docker, AWS Lambda or a folder": PACKAGING,
  "Files, saving and the working folder": FILES,
  Help: HELP,
  "The command line": COMMAND_LINE,
};
