// Small multi-file projects, one per language, for the graph builder's tests.

export const PROJECTS: Record<string, Record<string, string>> = {
  typescript: {
    "tsconfig.json": `{ "compilerOptions": { "baseUrl": ".", "paths": { "@app/*": ["src/*"] } } }`,
    "packages/util/package.json": `{ "name": "@acme/util", "exports": { ".": "./dist/index.js", "./strings": { "types": "./dist/strings.d.ts", "default": "./dist/strings.js" } } }`,
    "packages/util/src/index.ts": `export * from "./math";\n`,
    "packages/util/src/math.ts": `export function add(a: number, b: number) {\n  return a + b;\n}\n`,
    "packages/util/src/strings.ts": `export function shout(text: string) {\n  return text.toUpperCase();\n}\n`,
    "src/models/user.ts": `export class User {\n  greet() {\n    return "hi";\n  }\n}\nexport class Admin extends User {\n  ban() {\n    this.greet();\n  }\n}\n`,
    "src/models/index.ts": `export * from "./user.js";\n`,
    "src/types.ts": `export interface Repo {\n  find(id: string): string;\n}\n`,
    "src/service.ts": [
      `import type { Repo } from "./types.js";`,
      `import { Admin } from "@app/models";`,
      `import { add } from "@acme/util";`,
      `import { shout } from "@acme/util/strings";`,
      `import _ from "lodash";`,
      `export function run(repo: Repo) {`,
      `  const admin: Admin = new Admin();`,
      `  admin.ban();`,
      `  add(1, 2);`,
      `  shout("x");`,
      `  helper();`,
      `  missing();`,
      `  return _.chunk([repo]);`,
      `}`,
      `function helper() {}`,
      ``,
    ].join("\n"),
    "src/view.tsx": `import { run } from "./service";\nexport function Button() {\n  return <b />;\n}\nexport function Page() {\n  run(null!);\n  return <Button />;\n}\n`,
    "lib/legacy.js": `const service = require("../src/service.ts");\nfunction go() {\n  service.run();\n}\nmodule.exports = { go };\n`,
  },
  python: {
    "pyproject.toml": `[project]\nname = "shop"\n`,
    "src/shop/__init__.py": `from .models import User\n`,
    "src/shop/models.py": `class User:\n    def save(self):\n        return self.validate()\n\n    def validate(self):\n        return True\n\n\nclass Admin(User):\n    def promote(self):\n        self.save()\n`,
    "src/shop/service.py": `import requests\nfrom shop import models\nfrom shop.models import Admin\nfrom . import util\n\n\ndef register(name):\n    admin = Admin()\n    admin.promote()\n    models.User().save()\n    util.clean(name)\n    unknown_helper(name)\n`,
    "src/shop/util.py": `def clean(text):\n    return text.strip()\n`,
  },
  go: {
    "go.mod": `module example.com/shop\n\ngo 1.22\n`,
    "store/store.go": `package store\n\ntype Store struct{}\n\nfunc (s *Store) Save() error {\n\treturn check()\n}\n`,
    "store/check.go": `package store\n\nfunc check() error {\n\treturn nil\n}\n`,
    "cmd/main.go": `package main\n\nimport (\n\t"fmt"\n\t"example.com/shop/store"\n)\n\nfunc main() {\n\ts := &store.Store{}\n\ts.Save()\n\tstore.New()\n\tstore.check()\n\tfmt.Println("ok")\n}\n`,
  },
  java: {
    "src/main/java/com/shop/model/User.java": `package com.shop.model;\n\npublic class User {\n  public void save() {\n    validate();\n  }\n  void validate() {}\n}\n`,
    "src/main/java/com/shop/model/Admin.java": `package com.shop.model;\n\npublic class Admin extends User implements Auditable {\n  public void promote() {\n    save();\n  }\n}\n`,
    "src/main/java/com/shop/model/Auditable.java": `package com.shop.model;\n\npublic interface Auditable {}\n`,
    "src/main/java/com/shop/App.java": `package com.shop;\n\nimport com.shop.model.Admin;\nimport java.util.List;\n\npublic class App {\n  public void run() {\n    Admin admin = new Admin();\n    admin.promote();\n    Helper.assist();\n  }\n}\n`,
    // Calls on receivers of a declared type: a field, a parameter, a local.
    "src/main/java/com/shop/mail/Mailer.java": `package com.shop.mail;\n\npublic class Mailer {\n  public void deliver() {}\n}\n`,
    "src/main/java/com/shop/Notifier.java": `package com.shop;\n\nimport com.shop.mail.Mailer;\n\npublic class Notifier {\n  private Mailer mailer;\n  public void ping(Mailer backup) {\n    mailer.deliver();\n    backup.deliver();\n    Mailer local = new Mailer();\n    local.deliver();\n  }\n}\n`,
  },
  kotlin: {
    "src/main/kotlin/shop/User.kt": `package shop\n\nopen class User {\n  fun save() {}\n}\n\nclass Admin : User() {\n  fun promote() {\n    save()\n  }\n}\n`,
    "src/main/kotlin/app/Main.kt": `package app\n\nimport shop.Admin\n\nfun main() {\n  val admin = Admin()\n  admin.promote()\n  launchRockets()\n}\n`,
    // Calls on receivers of a declared type: a constructor property, a parameter, a local.
    "src/main/kotlin/shop/Mailer.kt": `package shop\n\nclass Mailer {\n  fun deliver() {}\n}\n`,
    "src/main/kotlin/app/Notifier.kt": `package app\n\nimport shop.Mailer\n\nclass Notifier(private val mailer: Mailer) {\n  fun ping(backup: Mailer) {\n    mailer.deliver()\n    backup.deliver()\n    val local: Mailer = Mailer()\n    local.deliver()\n  }\n}\n`,
  },
  csharp: {
    "Shop/User.cs": `namespace Shop.Models {\n  public class User {\n    public void Save() { Validate(); }\n    void Validate() {}\n  }\n  public class Admin : User, IAuditable {\n    public void Promote() { Save(); }\n  }\n  public interface IAuditable {}\n}\n`,
    "App/Program.cs": `using System;\nusing Shop.Models;\n\nnamespace App {\n  public class Program {\n    public void Run() {\n      Admin admin = new Admin();\n      admin.Promote();\n      Console.WriteLine("x");\n      Missing.Call();\n    }\n  }\n}\n`,
    // Calls on receivers of a declared type: a field, a parameter, a local made with new.
    "Shop/Mailer.cs": `namespace Shop.Mail {\n  public class Mailer {\n    public void Deliver() {}\n  }\n}\n`,
    "App/Notifier.cs": `using Shop.Mail;\n\nnamespace App {\n  public class Notifier {\n    private Mailer mailer;\n    public void Ping(Mailer backup) {\n      mailer.Deliver();\n      backup.Deliver();\n      var local = new Mailer();\n      local.Deliver();\n    }\n  }\n}\n`,
  },
  rust: {
    "Cargo.toml": `[package]\nname = "shop"\n`,
    "src/main.rs": `mod store;\nuse crate::store::Store;\nuse serde::Serialize;\n\nfn main() {\n    let s: Store = Store::new();\n    s.save();\n    undefined_fn();\n}\n`,
    "src/store.rs": `pub trait Saver {\n    fn save(&self);\n}\n\npub struct Store {}\n\nimpl Store {\n    pub fn new() -> Store {\n        Store {}\n    }\n}\n\nimpl Saver for Store {\n    fn save(&self) {\n        self.flush();\n    }\n}\n\nimpl Store {\n    fn flush(&self) {}\n}\n`,
    // Paths through modules: a `mod` declared beside the call, and a path from the crate's root.
    "src/cli/mod.rs": `mod args;\n\npub fn start() {\n    args::parse_all();\n    crate::util::text::shout();\n}\n`,
    "src/cli/args.rs": `pub fn parse_all() {}\n`,
    "src/util/mod.rs": `pub mod text;\n`,
    "src/util/text.rs": `pub fn shout() {}\n`,
  },
  c: {
    "include/store.h": `#ifndef STORE_H\n#define STORE_H\nint store_save(int id);\n#endif\n`,
    "src/store.c": `#include "../include/store.h"\n\nstatic int check(int id) {\n  return id > 0;\n}\n\nint store_save(int id) {\n  return check(id);\n}\n`,
    "src/main.c": `#include <stdio.h>\n#include "store.h"\n\nint main(void) {\n  store_save(1);\n  not_declared(2);\n  return 0;\n}\n`,
    // A call through a header reaches the body behind it.
    "include/log.h": `void log_line(const char *text);\n`,
    "src/log.c": `#include "log.h"\n#include <stdio.h>\n\nvoid log_line(const char *text) {\n  puts(text);\n}\n`,
    "src/report.c": `#include "../include/log.h"\n\nvoid report(void) {\n  log_line("done");\n}\n`,
  },
  cpp: {
    "src/shape.hpp": `class Shape {\npublic:\n  virtual double area();\n};\nclass Circle : public Shape {\npublic:\n  double area();\n  double radius();\n};\n`,
    "src/shape.cpp": `#include "shape.hpp"\n\ndouble Circle::area() {\n  return radius() * 3.14;\n}\n`,
    "src/main.cpp": `#include "shape.hpp"\n#include <vector>\n\nint main() {\n  Circle c;\n  c.area();\n  unknown_thing();\n  return 0;\n}\n`,
    // A method declared in a header's class reaches its body in a source file.
    "include/shop/cart.hpp": `namespace shop {\nclass Cart {\npublic:\n  void add(int id);\n};\n}\n`,
    "src/cart.cpp": `#include "shop/cart.hpp"\n\nnamespace shop {\nvoid Cart::add(int id) {}\n}\n`,
    "src/checkout.cpp": `#include "shop/cart.hpp"\n\nvoid checkout() {\n  shop::Cart cart;\n  cart.add(1);\n}\n`,
  },
  php: {
    "composer.json": `{ "autoload": { "psr-4": { "App\\\\": "src/", "Lib\\\\Tools\\\\": "lib/tools/" } } }`,
    "src/Models/User.php": `<?php\nnamespace App\\Models;\n\nclass User {\n  public function save() {\n    return $this->validate();\n  }\n  private function validate() {\n    return true;\n  }\n}\n`,
    "src/Models/Admin.php": `<?php\nnamespace App\\Models;\n\nclass Admin extends User {\n  public function promote() {\n    $this->save();\n  }\n}\n`,
    "src/Service.php": `<?php\nnamespace App;\n\nuse App\\Models\\Admin;\nuse Monolog\\Logger;\n\nfunction register() {\n  $admin = new Admin();\n  $admin->promote();\n  undefined_call();\n}\n`,
    // A second PSR-4 prefix of composer.json, mapped to another folder.
    "lib/tools/Clock.php": `<?php\nnamespace Lib\\Tools;\n\nclass Clock {\n  public static function now() {}\n}\n`,
    "src/Report.php": `<?php\nnamespace App;\n\nuse Lib\\Tools\\Clock;\n\nfunction report() {\n  Clock::now();\n}\n`,
  },
  ruby: {
    "lib/shop/user.rb": `class User\n  def save\n    validate()\n  end\n\n  def validate\n    true\n  end\nend\n\nclass Admin < User\n  def promote\n    self.save\n  end\nend\n`,
    "lib/shop.rb": `require "json"\nrequire_relative "shop/user"\n\ndef register\n  admin = Admin.new\n  admin.promote\n  mystery_call()\nend\n`,
    // Constant paths reach the class the file of that path holds, without a require.
    "lib/shop/models/order.rb": `module Shop\n  module Models\n    class Order\n      def total\n      end\n\n      def self.find\n      end\n    end\n  end\nend\n`,
    "app/jobs/settle.rb": `def settle\n  order = Shop::Models::Order.new\n  order.total\n  Shop::Models::Order.find\nend\n`,
  },
  swift: {
    "Sources/Shop/User.swift": `class User {\n  func save() {\n    validate()\n  }\n  func validate() {}\n}\n\nclass Admin: User {\n  func promote() {\n    save()\n  }\n}\n`,
    "Sources/App/main.swift": `import Foundation\nimport Shop\n\nfunc start() {\n  let admin = Admin()\n  admin.promote()\n  notThere()\n}\n`,
  },
};
